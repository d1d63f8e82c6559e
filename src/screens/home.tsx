import menuIcon from '@material-symbols/svg-400/outlined/menu.svg?raw';
import qrScanner from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import gpsFixed from '@material-symbols/svg-400/rounded/my_location.svg?raw';
import { mapTexts, useT } from '../i18n/i18n';
import { useMemo, useReducer, useRef, useState } from 'react';
import { loadScooterMarkers, scooterMarkers, type ScooterMarker } from '../data/fleet';
import { parkingPolygons } from '../data/zones';
import { loadMapStyle, MapAssetError, MapView, type MapController } from '../platform/map_view';
import { requestPermissionTwice } from '../platform/permissions';
import { colors, elevation } from '../theme';
import { geoPoint, type GeoPoint } from '../rules/geo_point';
import { Icon } from '../widgets/icon';
import { locateRider } from '../widgets/locate';
import { openNavBar } from '../widgets/navbar';
import { showPermissionSettingsDialog } from '../widgets/permission_dialogs';
import { showRide, useNewestRide } from '../widgets/ride_follow';
import { RoundIconButton } from '../widgets/round_button';
import { preloadCardAssets, showScooterInfo } from '../widgets/scooter_info';
import { isNewQuery, ScooterList, type NearbyQuery } from '../widgets/scooter_list';
import { createStore } from '../store';
import { push } from '../navigation/screen_stack';
import { routes } from '../navigation/routes';
import { PrimaryButton } from '../widgets/primary_button';

// The main map: the fleet and the parking zones, with the SCAN, menu and locate buttons.

export const HOME_TARGET = geoPoint(59.337009, 25.336261);
/** In 256-pixel tile terms. */
export const HOME_ZOOM = 14.5;

export default function Home() {
  const tr = useT();
  const { t } = tr;
  const texts = useMemo(() => mapTexts(tr), [tr]);
  const mapController = useRef<MapController | null>(null);
  const [showMyLocation, setShowMyLocation] = useState(false);
  const [reloadingFleet, setReloadingFleet] = useState(true);
  const [nearby] = useState(() => createStore<NearbyQuery | null>(null));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ride the service started (a late or lost power-on reply, another screen) shows Ride.
  useNewestRide((newest) => {
    if (newest === 'running') showRide();
  });

  // The map takes the fleet as it stands at each redraw.
  const markers = scooterMarkers.values();

  const _onMapCreated = async (controller: MapController) => {
    try {
      controller.setStyle(await loadMapStyle());
      await loadScooterMarkers();
      mapController.current = controller;
    } catch (error) {
      // Without its style the map view sets itself up again once it can be fetched. Without the
      // fleet reload the controller is not kept: locate then never moves the camera.
      if (error instanceof MapAssetError) throw error;
    } finally {
      setReloadingFleet(false);
    }
  };

  // Once the map is idle: the card's fonts and picture are fetched (they would compete with the
  // start before), and the nearby list is worked out again if the map has moved since.
  const onIdle = (centre: GeoPoint) => {
    preloadCardAssets();
    if (isNewQuery(nearby.get(), markers, centre)) nearby.set({ markers, centre });
  };

  const _getCurrentLocation = async () => {
    if (await locateRider(() => mapController.current)) {
      setShowMyLocation(true);
      redraw();
    }
  };

  const scan = async () => {
    const answer = await requestPermissionTwice('camera');
    if (answer === 'granted') push(routes.scanner());
    else if (answer === 'permanentlyDenied') showPermissionSettingsDialog('camera');
  };

  return (
    <main aria-label={t('map.label')} aria-busy={reloadingFleet} style={{ position: 'absolute', inset: 0, background: colors.white }}>
      <h1 className="visually-hidden">{t('map.label')}</h1>
      <MapView<ScooterMarker>
        label={t('map.label')}
        texts={texts}
        initialTarget={HOME_TARGET}
        initialZoom={HOME_ZOOM}
        markers={markers}
        polygons={parkingPolygons}
        showMyLocation={showMyLocation}
        onMapCreated={_onMapCreated}
        onMarkerTap={(marker) => showScooterInfo(marker.id, marker.displayNumber)}
        onIdle={onIdle}
      />
      <PrimaryButton
        onClick={() => void scan()}
        style={{
          position: 'absolute',
          bottom: 30,
          left: '50%',
          transform: 'translateX(-50%)',
          minWidth: 200,
          minHeight: 40,
          padding: '0 16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          boxShadow: elevation(2),
        }}
      >
        <Icon svg={qrScanner} color={colors.black} />
        {t('home.scan')}
      </PrimaryButton>
      <RoundIconButton label={t('home.menu')} icon={menuIcon} onClick={openNavBar} style={{ position: 'absolute', left: 20, bottom: 26 }} />
      <RoundIconButton
        label={t('home.myLocation')}
        icon={gpsFixed}
        onClick={() => void _getCurrentLocation()}
        style={{ position: 'absolute', right: 20, bottom: 26 }}
      />
      <ScooterList query={nearby} />
    </main>
  );
}
