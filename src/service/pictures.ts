/*
 * Gives the URLs of the default pictures on the image host, whose trailing slashes are already
 * stripped.
 */
import { imageHost } from './settings'

export function defaultAvatar(): string {
  return `${imageHost}/default-img/avatar.png`
}

export function defaultMessageImage(): string {
  return `${imageHost}/default-img/message.png`
}

export function defaultPicture(): string {
  return `${imageHost}/default-img/morentu.png`
}
