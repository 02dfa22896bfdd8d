/**
 * The update notice in the bottom-right corner. Its own build comes later;
 * an idle notice draws nothing, which is all the stand-in does meanwhile.
 */

/** The notice takes no inputs: it listens to the update events itself. */
export type UpdateToastProps = Record<string, never>;

export function UpdateToast(_props: UpdateToastProps) {
  return null;
}
