/**
 * The app's own files kept on the device so that it starts without the network (in a browser, the
 * service worker's copy of the shell, fonts and icons).
 */
export interface OfflineCopy {
  /**
   * `listener` hears the bytes the copy needs on the device each time it could not be kept (the
   * storage refused it): the next start without the network cannot open the app. A refusal heard
   * before the listener came is told to it too, soon after.
   */
  onNotKept(listener: (neededBytes: number) => void): void;
}
