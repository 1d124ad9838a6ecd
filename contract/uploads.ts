/** `data` of `/api/v1/setUserAvatar`. */
export interface AvatarReply {
  src: string
}

/** One stored photograph; a list of these is `carImg.tallyImg` or `repairImg`. */
export interface PictureEntry {
  url: string
}
/** `data` of `/api/v1/tallyUploadImg` and `/api/v1/repairUploadImg`. */
export type PhotosReply = PictureEntry[]

/** Each photograph must stay under this many bytes. */
export const PHOTO_LIMIT_BYTES = 1_000_000
/** The form keys of the photo uploads: file0, file1, ... */
export const PHOTO_KEY = /^file(0|[1-9]\d{0,2})$/
export const AVATAR_KEY = 'file'
