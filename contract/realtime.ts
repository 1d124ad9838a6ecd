/** The realtime event that tells an open screen a step of the repair road has happened. */
export const ROAD_EVENT = 'road'

/** The steps of the repair road that other people's screens follow as they happen. */
export const ROAD_KINDS = ['inspected', 'sent', 'partsRequested', 'partsDispatched', 'finished', 'accepted', 'handedOn'] as const
export type RoadKind = (typeof ROAD_KINDS)[number]

/** The argument of a road event: enough to decide whether to read a list again, nothing more. */
export interface RoadEvent {
  kind: RoadKind
  /** The equipment the step was about. */
  equipmentId: string
}
