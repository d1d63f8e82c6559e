import { render, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { replaceScooterMarkers } from '../data/fleet';
import { setMapViewImplementation } from '../platform/map_view';
import { setMarkerIconMaker } from '../platform/marker_icon';
import { screenStack, StackHost } from '../navigation/screen_stack';
import { fakeDatabase, installDatabase } from '../test/fake_database';
import { fakeMap, type FakeMap } from '../test/fake_map';
import { standInScreens } from '../test/stack_hosts';
import { SCOOTER_PICTURE } from '../widgets/scooter_info';
import Home from './home';

// The card's fonts and picture: fetched once Home's map is first idle, not before, and once only.

let map: FakeMap;

beforeEach(() => {
  replaceScooterMarkers();
  map = fakeMap();
  setMapViewImplementation(map.View);
  setMarkerIconMaker(async () => ({ url: 'data:image/png;base64,', width: 100, height: 100 }));
  // The smallest style that parses, with no sources or layers. A new Response is built for each
  // call, because a body can be read only once.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('{"version":8,"sources":{},"layers":[]}')));
});

const fontLoads = () => vi.mocked(document.fonts.load).mock.calls;
/**
 * `decode` takes no arguments, so the image is found through the `this` of each call.
 */
const decodedPictures = () => vi.mocked(HTMLImageElement.prototype.decode).mock.contexts.map((image) => (image as HTMLImageElement).src);

describe('the card\u2019s fonts and picture', () => {
  it('are fetched at the map\u2019s first idle, with the Latin, Estonian and Cyrillic letters, and not again', async () => {
    const database = fakeDatabase({ scooters: {} });
    database.hold('scooters');
    installDatabase(database);
    // Calls recorded before the mount would be counted as Home's own.
    vi.mocked(document.fonts.load).mockClear();
    vi.mocked(HTMLImageElement.prototype.decode).mockClear();
    screenStack.resetTo({ name: 'Home', element: <Home /> });
    render(<StackHost screens={standInScreens()} />);
    await waitFor(() => expect(database.reads).toEqual(['scooters']));
    // Home is shown and its map made, but not yet idle.
    expect(fontLoads()).toEqual([]);
    expect(decodedPictures()).toEqual([]);

    database.release('scooters');
    await waitFor(() => expect(fontLoads()).toHaveLength(2));
    expect(fontLoads()).toEqual([
      ['20px Oswald, sans-serif', 'Aa Õõ Šš Žž Яя'],
      ['17px "Baloo Bhaina 2", Nunito, sans-serif', 'Aa Õõ Šš Žž Яя'],
    ]);
    // `src` reads back as an absolute address, so only its end is compared.
    expect(decodedPictures()).toEqual([expect.stringMatching(new RegExp(`${SCOOTER_PICTURE}$`))]);

    // Home calls preloadCardAssets at every idle, so the limit to one fetch is kept in that
    // function and not in Home.
    map.moveTo({ latitude: 59.4, longitude: 25.3 });
    expect(fontLoads()).toHaveLength(2);
    expect(decodedPictures()).toHaveLength(1);
  });
});
