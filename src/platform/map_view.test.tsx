/*
 * Renders the real map view where MapLibre cannot create a map, and follows the failure from the
 * busy first render to the message shown in the map's place.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { geoPoint } from '../rules/geo_point';
import { MapView } from './map_view';

const MAP_FAILED = 'The map cannot be shown on this device.';

describe('MapView', () => {
  it('tells the rider when this device cannot draw the map, and is no longer busy', async () => {
    const onMapCreated = vi.fn();
    const { container } = render(
      <MapView
        label="Map"
        texts={{ failed: MAP_FAILED, resetBearing: 'Reset', attribution: 'Attribution', feedback: 'Feedback' }}
        initialTarget={geoPoint(59.337009, 25.336261)}
        initialZoom={14.5}
        markers={[]}
        polygons={[]}
        showMyLocation={false}
        onMapCreated={onMapCreated}
      />,
    );
    const view = container.querySelector('.map-view');
    expect(view).toHaveAttribute('aria-busy', 'true');
    // The long timeout leaves room for MapLibre's code, which is imported only once a map is
    // shown.
    expect(await screen.findByRole('region', { name: 'Map' }, { timeout: 10000 })).toHaveTextContent(MAP_FAILED);
    await waitFor(() => expect(view).toHaveAttribute('aria-busy', 'false'));
    // Creating the map throws before the view reaches this callback, so no controller is handed
    // out.
    expect(onMapCreated).not.toHaveBeenCalled();
  });
});
