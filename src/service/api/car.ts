/*
 * Declares the car calls, each exported under the name it passes on. The repair, acceptance and
 * replacement calls go through write, the others through query.
 */
import { query, write } from './wire'

export const getCarList = query('getCarList')
export const getCarInfo = query('getCarInfo')
export const carTallyList = query('carTallyList')
export const carTallyInfo = query('carTallyInfo')
export const carRepair = write('carRepair')
export const carAcceptance = write('carAcceptance')
export const carReplacement = write('carReplacement')
export const getChart = query('getChart')
export const carEquipmentList = query('carEquipmentList')
export const acceptanceInfo = query('acceptanceInfo')
export const carRedDot = query('carRedDot')
