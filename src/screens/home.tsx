import menuIcon from '@material-symbols/svg-400/outlined/menu.svg?raw';
import qrScanner from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import gpsFixed from '@material-symbols/svg-400/rounded/my_location.svg?raw';
import { useReducer, useRef, useState } from 'react';
import { loadScooterMarkers, scooterMarkers, type ScooterMarker } from '../data/fleet';
import { parkingPolygons } from '../data/zones';
import { loadMapStyle, MapAssetError, MapView, type MapController } from '../platform/map_view';
import { requestPermissionTwice } from '../platform/permissions';
import { colors, elevation } from '../theme';
import { geoPoint } from '../rules/geo_point';
import { Icon } from '../widgets/icon';
import { locateRider } from '../widgets/locate';
import { openNavBar } from '../widgets/navbar';
import { showPermissionSettingsDialog } from '../widgets/permission_dialogs';
import { showRide, useNewestRide } from '../widgets/ride_follow';
import { RoundIconButton } from '../widgets/round_button';
import { showScooterInfo } from '../widgets/scooter_info';
import { ScooterList } from '../widgets/scooter_list';
import { createStore } from '../store';
import { push } from '../navigation/screen_stack';
import { routes } from '../navigation/routes';
import { PrimaryButton } from '../widgets/primary_button';

// The main map: the fleet and the parking zones, with the SCAN, menu and locate buttons.

export const HOME_TARGET = geoPoint(59.337009, 25.336261);
/** In 256-pixel tile terms. */
export const HOME_ZOOM = 14.5;

export default function Home() {
  const mapController = useRef<MapController | null>(null);
  const [showMyLocation, setShowMyLocation] = useState(false);
  const [reloadingFleet, setReloadingFleet] = useState(true);
  const [centre] = useState(() => createStore(HOME_TARGET));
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
    <main aria-label="Map" aria-busy={reloadingFleet} style={{ position: 'absolute', inset: 0, background: colors.white }}>
      <h1 className="visually-hidden">Map</h1>
      <MapView<ScooterMarker>
        label="Map"
        initialTarget={HOME_TARGET}
        initialZoom={HOME_ZOOM}
        markers={markers}
        polygons={parkingPolygons}
        showMyLocation={showMyLocation}
        onMapCreated={_onMapCreated}
        onMarkerTap={(marker) => showScooterInfo(marker.id, marker.displayNumber)}
        onCentreChange={centre.set}
      />
      <PrimaryButton
        onClick={() => void scan()}
        style={{
          position: 'absolute',
          bottom: 30,
          left: '50%',
          transform: 'translateX(-50%)',
          width: 200,
          height: 40,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          boxShadow: elevation(2),
        }}
      >
        <Icon svg={qrScanner} color={colors.black} />
        SCAN
      </PrimaryButton>
      <RoundIconButton label="Menu" icon={menuIcon} onClick={openNavBar} style={{ position: 'absolute', left: 20, bottom: 26 }} />
      <RoundIconButton
        label="My location"
        icon={gpsFixed}
        onClick={() => void _getCurrentLocation()}
        style={{ position: 'absolute', right: 20, bottom: 26 }}
      />
      <ScooterList markers={markers} centre={centre} />
    </main>
  );
}
