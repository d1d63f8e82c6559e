import checkIcon from '@material-symbols/svg-400/outlined/check-fill.svg?raw';
import errorOutline from '@material-symbols/svg-400/outlined/error.svg?raw';
import parkingIcon from '@material-symbols/svg-400/outlined/local_parking-fill.svg?raw';
import gpsFixed from '@material-symbols/svg-400/rounded/my_location.svg?raw';
import { useReducer, useRef, useState, type MouseEvent } from 'react';
import type { DbChild } from '../platform/database';
import { storedUid } from '../platform/local_store';
import { loadMapStyle, MapView, type MapController, type MapMarker } from '../platform/map_view';
import { colors, textSize } from '../theme';
import { scooterPower } from '../widgets/backend';
import { getCurrentRideScootersPhoneNumber } from '../widgets/current_ride';
import { errorDiaolig } from '../widgets/error_dialog';
import { geoPoint } from '../rules/geo_point';
import { isUserRiding } from '../widgets/is_user_riding';
import { locateRider } from '../widgets/locate';
import { loadingOverlay, POWER_STATUS_TEXT, showBlockingOverlay } from '../widgets/loading_overlay';
import { parkingPolygons } from '../widgets/parking_area';
import { useNewestRide } from '../widgets/ride_follow';
import { RideNumbers } from '../widgets/ride_numbers';
import { RoundIconButton } from '../widgets/round_button';
import { loadScooterMarkers, replaceScooterMarkers } from '../widgets/scooter_markers';
import { push, resetTo } from '../navigation/screen_stack';
import { routes } from '../navigation/routes';
import { PrimaryButton } from '../widgets/primary_button';

// The ride in progress: a small map with the zones, the instructions and "Finish Ride".

export const RIDE_TARGET = geoPoint(59.337009, 25.336261);
/** In 256-pixel tile terms. */
export const RIDE_ZOOM = 12.5;
export const RIDE_PICTURE = 'assets/images/ninebot.png';

export const RIDE_TITLE = 'Your scooter is ready!';
export const RIDE_INSTRUCTIONS =
  'Press the power button once to turn ON the scooter. Tap the button once to toggle the light ON/OFF. To switch speed modes, simply press the button twice. You can end your ride only when the scooter is within the orange zone.';

export const POWER_OFF_REPLY = {
  turnedOff: 'Scooter is turned off',
  outsideParking: 'Scooter is outside the parking area',
} as const;

export const END_MESSAGE = {
  thanks: 'Thank you for a ride!',
  outside: "Scooter is outside the parking area. You can't complete ride here. Please move scooter to the parking zone.",
  error: 'There was some error. Contact us.',
} as const;

const NO_MARKERS: readonly MapMarker[] = [];
const noAction = () => undefined;

function message(icon: string, text: string): void {
  errorDiaolig(icon, text, '', noAction);
}

/** After a power-off without a reply: whether the service ended the ride all the same. */
async function rideEndedAnyway(phone: string | null): Promise<boolean> {
  if (phone === null) return false;
  try {
    return !(await isUserRiding());
  } catch {
    return false;
  }
}

/** The end of one ride, run once whether the reply to "Finish Ride", the service's record or both
 *  report it: the fleet reloaded, `Home` alone on the stack, the thanks over it. */
export interface RideEnding {
  readonly started: boolean;
  end(): Promise<void>;
}

export function rideEnding(): RideEnding {
  let ending: Promise<void> | null = null;
  const run = async () => {
    if (!loadingOverlay.isShown) showBlockingOverlay();
    replaceScooterMarkers();
    try {
      await loadScooterMarkers();
    } catch {
      // The ride has ended all the same; Home reloads the fleet when its map is made.
    }
    resetTo(routes.home());
    loadingOverlay.dismiss();
    message(checkIcon, END_MESSAGE.thanks);
  };
  return {
    get started() {
      return ending !== null;
    },
    end() {
      ending ??= run();
      return ending;
    },
  };
}

/** The end-of-ride flow of "Finish Ride". */
export async function finishRide(ride: RideEnding = rideEnding()): Promise<void> {
  if (ride.started) return;
  showBlockingOverlay(POWER_STATUS_TEXT);
  try {
    const phone = await getCurrentRideScootersPhoneNumber();
    const uid = storedUid();
    if (uid === undefined) throw new Error('No rider is signed in');
    let reply: string;
    try {
      reply = await scooterPower('off', phone, uid);
    } catch (error) {
      // A lost reply must not keep the rider on a ride that has ended.
      if (!ride.started && !(await rideEndedAnyway(phone))) throw error;
      reply = POWER_OFF_REPLY.turnedOff;
    }
    // The service's record may have ended the ride while the reply was on its way.
    if (ride.started) return;
    if (reply === POWER_OFF_REPLY.turnedOff) {
      await ride.end();
    } else if (reply === POWER_OFF_REPLY.outsideParking) {
      loadingOverlay.dismiss();
      message(parkingIcon, END_MESSAGE.outside);
    } else {
      loadingOverlay.dismiss();
      message(errorOutline, END_MESSAGE.error);
    }
  } catch {
    if (ride.started) return;
    loadingOverlay.dismiss();
    message(errorOutline, END_MESSAGE.error);
  }
}

export default function Ride() {
  const mapController = useRef<MapController | null>(null);
  const [showMyLocation, setShowMyLocation] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [ride] = useState(rideEnding);
  const [running, setRunning] = useState<DbChild | null>(null);
  useNewestRide((newest, entry) => {
    if (newest === 'ended') void ride.end();
    else setRunning(entry);
  });

  const _onMapCreated = (controller: MapController) => {
    mapController.current = controller;
    // Without its style the map view sets itself up again once it can be fetched; the ride goes on.
    return loadMapStyle().then((style) => controller.setStyle(style));
  };

  const _getCurrentLocation = async () => {
    if (await locateRider(() => mapController.current)) {
      setShowMyLocation(true);
      redraw();
    }
  };

  const openSupport = (e: MouseEvent<HTMLAnchorElement>) => {
    e.preventDefault();
    push(routes.support());
  };

  return (
    <main aria-label="Ride" style={{ position: 'absolute', inset: 0, background: colors.white, containerType: 'size' }}>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: '30%' }}>
        <MapView
          label="Map"
          initialTarget={RIDE_TARGET}
          initialZoom={RIDE_ZOOM}
          markers={NO_MARKERS}
          polygons={parkingPolygons}
          showMyLocation={showMyLocation}
          compassEnabled
          bottomInset={23}
          onMapCreated={_onMapCreated}
        />
        <RoundIconButton
          label="My location"
          icon={gpsFixed}
          onClick={() => void _getCurrentLocation()}
          style={{ position: 'absolute', right: 20, bottom: 30 }}
        />
      </div>
      <section
        aria-label="Your ride"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 'calc(30% - 25px)',
          bottom: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: 'calc(100cqw / 3.2) 23px 30px',
          background: colors.white,
          borderRadius: '35px 35px 0 0',
          textAlign: 'center',
          overflowY: 'auto',
        }}
      >
        <h1 style={{ margin: 0, fontSize: textSize(22), fontWeight: 700 }}>{RIDE_TITLE}</h1>
        <RideNumbers ride={running} />
        <p style={{ margin: '12px 0 0' }}>{RIDE_INSTRUCTIONS}</p>
        <p style={{ margin: '12px 0 0' }}>
          {'If you have any issuse, please contact '}
          <a href="#support" onClick={openSupport} style={{ color: 'inherit', textDecoration: 'underline' }}>
            support
          </a>
          .
        </p>
        <div style={{ flex: 1 }} />
        <PrimaryButton onClick={() => void finishRide(ride)} style={{ minWidth: 350, minHeight: 50, marginTop: 16, fontSize: textSize(16) }}>
          Finish Ride
        </PrimaryButton>
      </section>
      <img
        src={`${import.meta.env.BASE_URL}${RIDE_PICTURE}`}
        alt=""
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 100cqw / 2.6)',
          left: '50%',
          height: 160,
          transform: 'translateX(-50%)',
          pointerEvents: 'none',
        }}
      />
    </main>
  );
}
