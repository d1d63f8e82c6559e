/*
 * Follows one running ride from a single screen. A position obtained through locate switches on
 * the rider's location on the map and feeds useParkingGuidance, whose result both highlights a
 * zone on the map and fills the guidance line. useNewestRide keeps the running ride in state, or
 * starts the ending once the newest ride is reported as ended. The finish button uses that same
 * ending object and passes along a callback that brings the nearest parking zone into view. Camera
 * moves go through a ref that stays null until the map view reports its creation.
 */
import gpsFixed from '@material-symbols/svg-400/rounded/my_location.svg?raw';
import { mapTexts, useT } from '../i18n/i18n';
import { useMemo, useReducer, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import type { RunningRide } from '../data/rides';
import { parkingPolygons } from '../data/zones';
import { loadMapStyle, MapView, type MapController, type MapMarker } from '../platform/map_view';
import { colors, textSize } from '../theme';
import { geoPoint } from '../rules/geo_point';
import { parkingGuidance } from '../rules/parking_geometry';
import { riderFix } from '../widgets/locate';
import { GuidanceLine, useParkingGuidance } from '../widgets/parking_guidance';
import { finishRide, rideEnding } from '../widgets/ride_end';
import type { Position } from '../platform/location';
import { useNewestRide } from '../widgets/ride_follow';
import { RideNumbers } from '../widgets/ride_numbers';
import { RoundIconButton } from '../widgets/round_button';
import { push } from '../navigation/screen_stack';
import { routes } from '../navigation/routes';
import { PrimaryButton } from '../widgets/primary_button';

// The ride in progress: a small map with the zones, the instructions and "Finish Ride".

export const RIDE_TARGET = geoPoint(59.337009, 25.336261);
/** In 256-pixel tile terms. */
export const RIDE_ZOOM = 12.5;
/**
 * Has no leading slash, because the image source puts import.meta.env.BASE_URL directly in front
 * of it.
 */
export const RIDE_PICTURE = 'assets/images/ninebot.png';

/**
 * Kept outside the component so that every render passes the same array; a literal in the JSX
 * would be a new prop value each time.
 */
const NO_MARKERS: readonly MapMarker[] = [];

export default function Ride() {
  const tr = useT();
  const { t, rich } = tr;
  const texts = useMemo(() => mapTexts(tr), [tr]);
  // A ref and not state, since storing the controller changes nothing that is drawn.
  const mapController = useRef<MapController | null>(null);
  const [showMyLocation, setShowMyLocation] = useState(false);
  // The count itself is dropped; calling redraw only forces another render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The function is passed uncalled, so React runs it as the initialiser on mounting and keeps one
  // result for later renders. The automatic ending and the button must share this object.
  const [ride] = useState(rideEnding);
  const [running, setRunning] = useState<RunningRide | null>(null);
  const [firstFix, setFirstFix] = useState<Position | null>(null);
  // Until a running ride is known the scooter key is null, and until locate succeeds the fix is
  // null as well.
  const guidance = useParkingGuidance(showMyLocation, firstFix, running?.scooterKey ?? null, parkingPolygons);
  useNewestRide((newest, running) => {
    // An ended ride leaves the running state untouched, so the numbers keep showing the last ride
    // while the ending proceeds.
    if (newest === 'ended') void ride.end();
    else setRunning(running);
  });

  const _onMapCreated = (controller: MapController) => {
    // Stored before the style is loaded, so the camera can already be moved while the style is on
    // its way.
    mapController.current = controller;
    // Without its style the map view sets itself up again once it can be fetched; the ride goes on.
    return loadMapStyle().then((style) => controller.setStyle(style));
  };

  /** A fix after the permission asked twice; null without one. */
  const locate = async () => {
    const fix = await riderFix();
    if (fix) {
      // Replaced on every successful call, so it holds the latest fix obtained here and not just
      // the first.
      setFirstFix(fix);
      setShowMyLocation(true);
      redraw();
    }
    return fix;
  };

  const _getCurrentLocation = async () => {
    const fix = await locate();
    // The optional call skips the camera move when the map is not created yet; the fix has been
    // stored by then all the same.
    if (fix) mapController.current?.animateCamera(geoPoint(fix.latitude, fix.longitude));
  };

  /** The "outside the parking area" dialog's action: the rider and the nearest zone in view. */
  const showNearestZone = async () => {
    const fix = await locate();
    if (!fix) return;
    const at = geoPoint(fix.latitude, fix.longitude);
    const nearest = parkingGuidance({ ...at, accuracy: fix.accuracy }, null, parkingPolygons);
    // The rider comes first, followed by the outline of the zone: one with four corners gives five
    // points to fit. When no zone is found, the view is fitted to the rider alone.
    mapController.current?.fitPoints(nearest ? [at, ...nearest.zone.points] : [at]);
  };

  const openSupport = (e: MouseEvent<HTMLAnchorElement>) => {
    // Stops the browser from following "#support" and changing the address; the support screen
    // goes on the stack instead, above the ride.
    e.preventDefault();
    push(routes.support());
  };

  return (
    <main aria-label={t('ride.label')} style={{ position: 'absolute', inset: 0, background: colors.white, containerType: 'size' }}>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: '30%' }}>
        <MapView
          label={t('map.label')}
          texts={texts}
          initialTarget={RIDE_TARGET}
          initialZoom={RIDE_ZOOM}
          markers={NO_MARKERS}
          polygons={parkingPolygons}
          showMyLocation={showMyLocation}
          highlightedZoneId={guidance?.zone.id ?? null}
          compassEnabled
          bottomInset={23}
          onMapCreated={_onMapCreated}
        />
        <RoundIconButton
          label={t('home.myLocation')}
          icon={gpsFixed}
          onClick={() => void _getCurrentLocation()}
          style={{ position: 'absolute', right: 20, bottom: 30 }}
        />
      </div>
      <section
        aria-label={t('ride.section')}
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
        <h1 style={{ margin: 0, fontSize: textSize(22), fontWeight: 700 }}>{t('ride.title')}</h1>
        <RideNumbers ride={running} />
        <GuidanceLine guidance={guidance} />
        <p style={{ margin: '12px 0 0' }}>{t('ride.instructions')}</p>
        <p style={{ margin: '12px 0 0' }}>
          {rich('ride.contact', {
            support: (chunks: ReactNode[]) => (
              <a href="#support" onClick={openSupport} style={{ color: 'inherit', textDecoration: 'underline' }}>
                {chunks}
              </a>
            ),
          })}
        </p>
        <div style={{ flex: 1 }} />
        <PrimaryButton onClick={() => void finishRide(ride, () => void showNearestZone())} style={{ minWidth: 350, minHeight: 50, marginTop: 16, fontSize: textSize(16) }}>
          {t('ride.finish')}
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
