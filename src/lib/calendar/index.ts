/** The calendar domain: the macOS Calendar link, the busy report and the free-slot search. */
export { asStr, comps, mkCall, HELPERS } from './apple-script';
export {
  AUTOMATION_DENIED,
  AutomationDeniedError,
  DENIED_TEXT,
  OSA_MAX_OUTPUT,
  OSA_TIMEOUT,
  deniedPayload,
  listAppleCalendars,
  pullAppleEvents,
  pushAppleEvent,
  runOsa,
} from './calendar-link';
export { busyReport } from './busy-report';
export { computeFreeSlots } from './free-slots';
