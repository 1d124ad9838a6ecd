// Tables of equipment, inspections, repairs, spare parts and stock bookings.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RoadTables {}
