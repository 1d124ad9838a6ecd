// A web page cannot close itself; quitting leaves the app for a blank page that says so.
export const CLOSED_TEXT = 'Varnolt 已关闭'

export function quit(): void {
  const note = document.createElement('p')
  note.textContent = CLOSED_TEXT
  note.setAttribute('role', 'status')
  note.style.cssText = 'margin:40vh 0 0;text-align:center;font:16px/1.5 sans-serif;color:#999'
  document.title = CLOSED_TEXT
  document.body.replaceChildren(note)
  document.body.className = ''
}
