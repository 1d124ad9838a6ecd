export {
  TRANSPORT_TEXT,
  TOAST_MS,
  failureText,
  failToast,
  failureToast,
  successToast,
  textToast,
  showWaiting,
  closeWaiting,
  whileWaiting,
} from './toast'
export { useSubmit, newIdempotencyKey, type Problem, type SubmitOptions, type SubmitOutcome, type Submission } from './useSubmit'
