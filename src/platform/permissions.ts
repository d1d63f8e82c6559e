// Location and camera permissions. On the web the Permissions API tells the state, and using the
// feature (a position fix, the camera) brings up the browser's prompt. The browser's "denied"
// state is what a phone calls permanently denied: only the site settings can change it.

export type PermissionKind = 'location' | 'camera';

export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface PermissionsAdapter {
  request(kind: PermissionKind): Promise<PermissionAnswer>;
  /** Opens the system's settings page of the app; false when the platform has none to open. */
  openAppSettings(): Promise<boolean>;
}

/** What using the feature gave: allowed, refused by the rider, or not possible on this device. */
type PromptOutcome = 'granted' | 'refused' | 'unavailable';

const PERMISSION_NAME: Record<PermissionKind, PermissionName> = {
  location: 'geolocation',
  camera: 'camera' as PermissionName,
};

export interface WebPermissionDeps {
  permissions?: () => Permissions | undefined;
  geolocation?: () => Geolocation | undefined;
  mediaDevices?: () => MediaDevices | undefined;
}

export function createWebPermissions({
  permissions = () => navigator.permissions,
  geolocation = () => navigator.geolocation,
  mediaDevices = () => navigator.mediaDevices,
}: WebPermissionDeps = {}): PermissionsAdapter {
  async function query(kind: PermissionKind): Promise<PermissionStatus | null> {
    try {
      return (await permissions()?.query({ name: PERMISSION_NAME[kind] })) ?? null;
    } catch {
      // this browser cannot tell the state of this permission
      return null;
    }
  }

  function promptLocation(status: PermissionStatus | null): Promise<PromptOutcome> {
    const g = geolocation();
    if (!g) return Promise.resolve('unavailable');
    return new Promise((resolve) => {
      let settled = false;
      const finish = (outcome: PromptOutcome) => {
        if (settled) return;
        settled = true;
        status?.removeEventListener('change', onChange);
        resolve(outcome);
      };
      // The answer to the prompt shows in the state at once, long before a fix arrives.
      const onChange = () => {
        if (status?.state === 'granted') finish('granted');
        else if (status?.state === 'denied') finish('refused');
      };
      status?.addEventListener('change', onChange);
      g.getCurrentPosition(
        () => finish('granted'),
        (error) => finish(error.code === 1 ? 'refused' : 'granted'),
        { maximumAge: Infinity },
      );
    });
  }

  async function promptCamera(): Promise<PromptOutcome> {
    const devices = mediaDevices();
    if (!devices?.getUserMedia) return 'unavailable';
    try {
      const stream = await devices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      return name === 'NotAllowedError' || name === 'SecurityError' ? 'refused' : 'unavailable';
    }
  }

  return {
    async request(kind) {
      const before = await query(kind);
      if (before?.state === 'granted') return 'granted';
      if (before?.state === 'denied') return 'permanentlyDenied';
      const outcome = kind === 'location' ? await promptLocation(before) : await promptCamera();
      if (outcome === 'granted') return 'granted';
      if (outcome === 'unavailable') return 'restricted';
      const after = await query(kind);
      if (after === null) return 'permanentlyDenied';
      if (after.state === 'granted') return 'granted';
      return after.state === 'denied' ? 'permanentlyDenied' : 'denied';
    },
    // A web page cannot open the browser's site settings.
    openAppSettings: async () => false,
  };
}

let current: PermissionsAdapter = createWebPermissions();

export function permissions(): PermissionsAdapter {
  return current;
}

export function setPermissionsAdapter(adapter: PermissionsAdapter): void {
  current = adapter;
}

/** Asks twice in a row; only the second answer counts. A request that fails counts as restricted. */
export async function requestPermissionTwice(kind: PermissionKind): Promise<PermissionAnswer> {
  try {
    await permissions().request(kind);
    return await permissions().request(kind);
  } catch {
    return 'restricted';
  }
}
