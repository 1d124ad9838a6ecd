/*
 * Declares the repair calls; repairEquipment and repairOver go through write, the others through
 * query.
 */
import { query, write } from './wire'

export const repairList = query('repairList')
export const repairCarInfo = query('repairCarInfo')
export const repairInfo = query('repairInfo')
export const repairEquipmentList = query('repairEquipmentList')
export const repairEquipment = write('repairEquipment')
export const repairOver = write('repairOver')
export const repairRedDot = query('repairRedDot')
