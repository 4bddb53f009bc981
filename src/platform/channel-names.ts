/**
 * Every platform channel, defined once: its name and the methods it answers. The callers and the
 * platform's handlers both take them from here, so the two sides cannot drift apart.
 */
function channel<const M extends string>(name: string, methods: readonly M[]) {
  return Object.freeze({ name, methods: Object.freeze(methods) });
}

export const ShareChannel = channel('io.tavk.halvane/share', ['shareText', 'shareFile']);
/** Saving a file the app made where the visitor keeps downloads. */
export const DownloadChannel = channel('io.tavk.halvane/download', ['saveFile']);
export const CameraChannel = channel('io.tavk.halvane/camera', ['capture']);
export const LocationChannel = channel('io.tavk.halvane/location', ['status', 'request', 'last']);
/** An event channel: the stream of fixes. */
export const LocationFixesChannel = channel('io.tavk.halvane/location/fixes', []);
/** System notifications: whether they are allowed, asking, and showing one. */
export const NotifyChannel = channel('io.tavk.halvane/notify', ['permission', 'request', 'show']);
/** The phone's motion sensors: "status" and "request" answer "granted", "prompt", "denied" or "unavailable". */
export const MotionChannel = channel('io.tavk.halvane/motion', ['status', 'request']);
/** An event channel: accelerometer samples with the compass heading of the moment. */
export const MotionSamplesChannel = channel('io.tavk.halvane/motion/samples', []);
export const TelemetryChannel = channel('io.tavk.halvane/telemetry', ['start', 'stop']);

/** The methods of a channel. */
export type MethodOf<C extends { readonly methods: readonly string[] }> = C['methods'][number];
