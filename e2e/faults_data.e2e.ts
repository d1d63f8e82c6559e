/*
 * Feeds the app malformed, missing or refused database content and checks what the rider then
 * sees. A test builds an interceptor that answers or refuses chosen requests, or writes odd data
 * to a rider of its own, and opens the app through `openWatched`, which collects the page's errors
 * from the start. It then walks to the screen concerned, compares the visible texts or the map's
 * pixels, and ends by expecting the collected errors to be empty. The fleet tests also need
 * geometry: records are laid out on a grid around Home's first camera, and each tap is aimed by
 * projecting a record's place onto the screen.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { e2eUrls } from './ports';
import {
  closeSharedBrowser,
  openApp,
  PHONE_VIEWPORT,
  signInOnKeypad,
  stackNames,
  storedUid,
  topDialogText,
  waitForOverlayGone,
  startUpFailureText,
  waitForStack,
  type OpenAppOptions,
  zoneOutlinePixels,
} from './support/app';
import { interceptAll, refuseRequests, serveReads, watchPageErrors } from './support/faults';
import { newRider, rest, restPath, signInRider, uniqueKey, uniquePhone, type RiderSession } from './support/riders';
import { nothingElseFor } from './support/waits';
import { isRead, type DatabaseInterceptor, type DatabaseRequest, type Json } from './support/wire';

// Malformed content in the nodes the app reads, in Chromium against the sandbox. The shared
// nodes (apiKey, parkingArea, scooters) are rewritten in the app's view only, by answering its
// reads on the database's WebSocket; per-rider nodes are written through REST on riders of the
// test's own. Each row says what the rider sees, and passes only with no uncaught error and no
// console error in the page. Rows run side by side, each on its own riders and its own view
// of the shared nodes; the fleet's rows, which tap the map, run one after another.

afterAll(closeSharedBrowser);

const SERVICE_DATA_FAILED = 'The service is not available right now.\nPlease try again later.';
const END_ERROR = 'There was some error. Contact us.';

/**
 * The Auth SDK asks for the project's reCAPTCHA Enterprise settings at each phone sign-in; the
 * Auth emulator has none and answers 501, and the SDK goes on with its reCAPTCHA verifier.
 */
const SIGN_IN_NOISE = [/^Failed to load resource: the server responded with a status of 501 \(Not Implemented\)$/];

/** The app opened with its console errors and uncaught errors collected from the first script on. */
async function openWatched(
  options: OpenAppOptions & { expectedErrors?: RegExp[] },
): Promise<{ context: BrowserContext; page: Page; faults: string[] }> {
  // Filled in by the hook below, which has to run before `openApp` returns. The callers read the
  // array at the end of their tests, after the page has done its work.
  let faults: string[] = [];
  const { context, page } = await openApp({
    ...options,
    // Stands after the spread so that it takes the place of the caller's own hook, which it then
    // runs itself. The watcher is attached first, so it is already listening when that hook acts.
    beforeOpen: async (c) => {
      faults = watchPageErrors(c, options.expectedErrors ?? []);
      await options.beforeOpen?.(c);
    },
  });
  return { context, page, faults };
}

/** Waits until start-up has shown its first screen, or a message instead. */
async function afterStartUp(page: Page): Promise<void> {
  // Start-up can end in three ways: a screen other than Loading, a dialog, or an alert inside
  // Loading. Waiting for whichever comes first lets a test fail on a wrong outcome in its own
  // comparison instead of on a timeout.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-screen]:not([data-screen="Loading"])') !== null ||
      document.querySelector('[role="dialog"]') !== null ||
      document.querySelector('[data-screen="Loading"] [role="alert"]') !== null,
    undefined,
    { timeout: 30000 },
  );
}

/** The message dialog on top, once it is there and the overlay has gone. */
async function dialogText(page: Page, timeout = 50000): Promise<string | null> {
  // Dialogs can be stacked, and the last in the document is the one waited for. The text is read
  // only after the overlay has gone.
  await page.getByRole('dialog').last().waitFor({ timeout });
  await waitForOverlayGone(page);
  return topDialogText(page);
}

/** A rider whose newest ride is running, on a scooter key of the test's own. */
async function ridingRider(history: { [key: string]: Json } = { '2026-12-01T10:00:00Z': { scootersPhoneNumber: uniqueKey('ridden') } }) {
  // The default history is built anew at each call, so two riders never share a scooter key. Its
  // ride has no `endRide`, and that is what makes it count as running.
  return newRider({ history });
}

describe.concurrent('apiKey/api, the backend address', () => {
  it('absent: start-up stops with the message and a way to try again', async () => {
    // Null stands for a node that does not exist. No rider is passed, so the start-up read of the
    // address has to fail before anyone signs in.
    const { context, page, faults } = await openWatched({ interceptDatabase: serveReads({ 'apiKey/api': null }) });
    await afterStartUp(page);
    expect(await startUpFailureText(page)).toBe(SERVICE_DATA_FAILED);
    expect(await stackNames(page)).toEqual(['Loading']);
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    expect(faults).toEqual([]);
    await context.close();
  });

  // The app starts; the address is only used for the backend's requests, where it fails cleanly.
  // The page's Content-Security-Policy lets no request leave for an origin the settings do not name.
  const csp = [
    /violates the following Content Security Policy directive: "connect-src/,
    /Refused to connect because it violates the document's Content Security Policy/,
    /^Failed to load resource: net::ERR_FAILED$/,
  ];
  // A number or a map put in front of the request path does not make an absolute address. The
  // browser resolves it against the page, so the request goes to the app's own origin and is
  // answered 404.
  const notFound = [/^Failed to load resource: the server responded with a status of 404/];
  const cors = [/has been blocked by CORS policy/, /^Failed to load resource: net::ERR_FAILED$/];
  // Each row pairs an address with the console errors it is bound to cause; an error outside its
  // list still fails the test. The trailing "//" of the javascript: row would turn whatever is
  // appended to the address into a script comment, so the script would be valid if it were ever
  // run.
  it.each<[string, Json, RegExp[]]>([
    ['a number', 42, notFound],
    ['an object', { url: 'http://127.0.0.1:1' }, notFound],
    ['a huge text', `${e2eUrls.backend}/${'x'.repeat(3_000_000)}`, [...csp, ...cors]],
    ['a text with forbidden key characters', `${e2eUrls.backend}/a.b#c$[d]`, cors],
    ['a javascript: address', 'javascript:alert(document.domain)//', csp],
    ['another origin', 'http://127.0.0.1:1', csp],
  ])('%s: "Finish Ride" ends in its error dialog, the ride goes on and nothing runs', async (_name, api, expectedErrors) => {
    const rider = await ridingRider();
    const posts: string[] = [];
    const { context, page, faults } = await openWatched({
      rider,
      deviceId: rider.deviceId,
      interceptDatabase: serveReads({ 'apiKey/api': api }),
      expectedErrors,
      beforeOpen: async (c) => {
        c.on('request', (request) => {
          // Only origins are kept, since the question is where a request went. The sign-in service
          // is left out because its own POSTs have nothing to do with the address under test.
          if (request.method() === 'POST' && !request.url().startsWith(e2eUrls.auth)) posts.push(new URL(request.url()).origin);
        });
      },
    });
    const scripts: string[] = [];
    // These are the browser's own dialogs, such as the one `alert` opens, not the app's elements
    // with the dialog role. One left open would block the page, so it is dismissed after its
    // message has been noted.
    page.on('dialog', (d) => {
      scripts.push(d.message());
      void d.dismiss();
    });
    await waitForStack(page, ['Ride']);
    await page.getByRole('button', { name: 'Finish Ride' }).click();
    expect(await dialogText(page)).toBe(END_ERROR);
    await waitForStack(page, ['Ride']);
    expect(scripts).toEqual([]);
    // The app's own origin is allowed because an address that is not absolute resolves to it. The
    // check also holds when no POST was seen at all, as when the page's policy stops the request.
    expect(posts.every((origin) => origin === e2eUrls.app || origin === e2eUrls.backend)).toBe(true);
    const history = (await rest.get(`users/${rider.uid}/history`)) as Record<string, Record<string, Json>>;
    // Read from the database itself, past the interceptor: the failed "Finish Ride" must not have
    // given the ride an end.
    expect(Object.values(history).every((ride) => ride.endRide === undefined)).toBe(true);
    expect(faults).toEqual([]);
    await context.close();
  });
});

/**
 * The zones, the grid of scooters and the taps are all computed from this point, so it must equal
 * the centre at which Home opens its map. If it differed, taps would miss and zones could lie off
 * the screen.
 */
const HOME_CAMERA = { latitude: 59.337009, longitude: 25.336261 };

/**
 * The coordinates are typed as any JSON value, not as numbers, so that the rows below can hold
 * texts as well.
 */
type Vertex = { latitude: Json; longitude: Json };

/** A square zone around the point `dLat`, `dLon` away from Home's initial camera. */
function square(dLat: number, dLon: number, d = 0.003): Vertex[] {
  // The corners run south-west, north-west, north-east, south-east, so the outline does not cross
  // itself. With no shift and the default `d`, latitudes run from 59.334009 to 59.340009. The
  // first two corners alone are the western edge, which the two-vertex row uses.
  const c = { latitude: HOME_CAMERA.latitude + dLat, longitude: HOME_CAMERA.longitude + dLon };
  return [
    { latitude: c.latitude - d, longitude: c.longitude - d },
    { latitude: c.latitude + d, longitude: c.longitude - d },
    { latitude: c.latitude + d, longitude: c.longitude + d },
    { latitude: c.latitude - d, longitude: c.longitude + d },
  ];
}

/** A circle of `n` vertices around Home's initial camera. */
function circle(n: number, r = 0.004): Vertex[] {
  // The longitude radius is doubled because near 59 degrees north a degree of longitude is only
  // about half as long as one of latitude; the figure then comes out nearly round. Vertex 0 lies
  // due east of the centre, 0.008 degrees away.
  return Array.from({ length: n }, (_, i) => ({
    latitude: HOME_CAMERA.latitude + r * Math.sin((2 * Math.PI * i) / n),
    longitude: HOME_CAMERA.longitude + 2 * r * Math.cos((2 * Math.PI * i) / n),
  }));
}

/** Home shown with its map settled, for a rider with no ride. */
async function homeSettled(page: Page): Promise<void> {
  // Two waits follow the stack: first for the screen's main area to stop being busy, then for the
  // map element inside it. Both are needed before tapping or counting pixels, since the stack
  // names Home before its map is ready.
  await waitForStack(page, ['Home']);
  await page.locator('[data-screen="Home"] main[aria-busy="false"]').waitFor({ timeout: 60000 });
  // MapLibre takes the map's container over; its busy flag stays.
  await page.locator('[data-screen="Home"] main > div[aria-busy="false"]').waitFor({ timeout: 20000 });
}

describe.concurrent('parkingArea, the zones', () => {
  // The fleet is shown empty here, so that nothing but the zones can carry the zone orange.
  const served = (parkingArea: Json): DatabaseInterceptor => serveReads({ parkingArea, scooters: {} });

  // An entry that is not a zone or not a vertex is passed over while the sound ones beside it are
  // still drawn, and a coordinate given as numeric text is accepted. "none" marks the rows in
  // which nothing usable remains, a list of zones and a map of named vertices among them.
  it.each<[string, 'drawn' | 'none', Json]>([
    ['a list of zones (keys 0, 1, ...)', 'none', [square(0, 0), square(0.004, 0.004)]],
    ['a number', 'none', 7],
    ['a zone that is a text, beside a sound one', 'drawn', { text: 'zone', sound: square(0, 0) }],
    ['a zone that is a map of named vertices', 'none', { named: { a: square(0, 0)[0], b: square(0, 0)[1] } }],
    ['vertices that are not maps, among sound ones', 'drawn', { mixed: [null, 'north', ...square(0, 0), 5] }],
    ['numbers and numeric texts mixed', 'drawn', { texts: square(0, 0).map((v) => ({ latitude: String(v.latitude), longitude: v.longitude })) }],
    ['a huge zone of 100,000 vertices', 'drawn', { huge: circle(100_000) }],
    ['a zone of two vertices', 'drawn', { edge: square(0, 0, 0.006).slice(0, 2) }],
  ])('%s: Home shows the map, zones %s', async (_name, zones, parkingArea) => {
    const rider = await newRider();
    const { context, page, faults } = await openWatched({ rider, deviceId: rider.deviceId, interceptDatabase: served(parkingArea) });
    await homeSettled(page);
    const pixels = await zoneOutlinePixels(context, page);
    // A drawn outline has to cover more than 100 pixels, so a few stray ones do not pass for it.
    // Where nothing is drawn the count must be exactly 0, which works only because no scooter is
    // on the map.
    if (zones === 'drawn') expect(pixels).toBeGreaterThan(100);
    else expect(pixels).toBe(0);
    expect(faults).toEqual([]);
    await context.close();
  });

  // The counterpart of the rows above: a vertex that is a map but has a missing or unreadable
  // coordinate is not passed over. It stops the whole start-up, even in the first row, where four
  // sound corners stand before it.
  it.each<[string, Json]>([
    ['a vertex without longitude', { zone: [...square(0, 0), { latitude: 59.3 }] }],
    ['a vertex whose latitude has letters', { zone: [{ latitude: '59.3N', longitude: 25.3 }] }],
    ['a vertex whose latitude is "NaN"', { zone: [{ latitude: 'NaN', longitude: 25.3 }] }],
    ['a vertex whose longitude is a map', { zone: [{ latitude: 59.3, longitude: { deg: 25 } }] }],
  ])('%s: start-up stops with the message, not an endless Loading', async (_name, parkingArea) => {
    // Opened without a rider, as the zones are read during start-up whether or not anyone is
    // signed in.
    const { context, page, faults } = await openWatched({ interceptDatabase: served(parkingArea) });
    await afterStartUp(page);
    expect(await startUpFailureText(page)).toBe(SERVICE_DATA_FAILED);
    expect(await stackNames(page)).toEqual(['Loading']);
    expect(faults).toEqual([]);
    await context.close();
  });
});

/** Home's zoom in MapLibre's own terms (512-pixel tiles). */
const HOME_MAP_ZOOM = 13.5;

type Point = { latitude: number; longitude: number };

/** Where `p` stands on the screen while Home's map is centred on `camera`. */
function screenPoint(camera: Point, p: Point): { x: number; y: number } {
  // The width of the whole world in pixels at this zoom, 512 * 2 ** 13.5, or about 5.93 million.
  // One degree of longitude is then about 16,477 pixels.
  const size = 512 * 2 ** HOME_MAP_ZOOM;
  const world = ({ latitude, longitude }: Point) => {
    // The Web Mercator projection: x grows evenly with longitude, y through the logarithm and
    // downwards, so a place further north gets a smaller y.
    const sin = Math.sin((latitude * Math.PI) / 180);
    return { x: ((longitude + 180) / 360) * size, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size };
  };
  const c = world(camera);
  const q = world(p);
  // The camera's own point falls in the middle of the viewport and the others are offset from
  // there. This holds for a map that is neither turned nor tilted.
  return { x: PHONE_VIEWPORT.width / 2 + q.x - c.x, y: PHONE_VIEWPORT.height / 2 + q.y - c.y };
}

/**
 * Grid cell `i` around Home's initial camera: 4 columns and 7 rows about 56 pixels apart, so
 * that from any cell the map is centred on, every other one is on the screen.
 */
function cell(i: number): Point {
  // Cells are numbered along the rows from the north-west. Cell 0 lies 0.0054 degrees north and
  // 0.0051 west of the camera, cell 25 (row 6, column 1) 0.0054 south and 0.0017 west. The grid
  // has 28 cells, so a fleet table of more than 28 rows would run on below it.
  return { latitude: HOME_CAMERA.latitude + 0.0018 * (3 - Math.floor(i / 4)), longitude: HOME_CAMERA.longitude + 0.0034 * ((i % 4) - 1.5) };
}

/**
 * Coordinates as texts, the form in which the fleet's records must hold them to be shown. Six
 * decimals round a place by far less than a pixel, so `cell(i)` can still be used to aim at it.
 */
const at = (i: number) => ({ latitude: cell(i).latitude.toFixed(6), longitude: cell(i).longitude.toFixed(6) });

function sound(i: number, fields: { [key: string]: Json } = {}): { [key: string]: Json } {
  // `fields` is spread last, so a row replaces just the value it is about and the rest stays
  // sound. A row sets a field to null to have it count as missing.
  return { id: `N${i}`, ...at(i), available: true, totalRideMinutes: 10, maxRideMinutes: 30, ...fields };
}

const HUGE_ID = 'x'.repeat(100_000);
/**
 * With 10 of 30 minutes used, 20 remain, which is 66.7 percent and is shown as 67%.
 */
const FIGURES_10_OF_30 = '67%    |     20.1 km';

/** What a tap on a fleet record's place shows: no card, or the card's title and battery line. */
type Shown = 'no card' | { title: string; battery: string };

/** The battery line once both figures are known, or "spinners" while they keep spinning. */
async function batteryLine(card: ReturnType<Page['getByRole']>): Promise<string> {
  const spinners = card.getByRole('progressbar');
  // The figures may arrive after the card, so the spinners get 2.5 seconds to go, looked at every
  // 100 ms. Only two remaining spinners are reported as "spinners"; with one left the battery text
  // is returned, and the comparison shows what it held.
  const deadline = Date.now() + 2500;
  while ((await spinners.count()) > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
  return (await spinners.count()) === 2 ? 'spinners' : ((await card.getByTestId('battery').textContent()) ?? '');
}

/** The map after a camera move that may have begun already: busy, then idle again. */
async function mapSettled(page: Page): Promise<void> {
  const map = '[data-screen="Home"] main > div';
  // The busy state may be short, so it is looked for on every animation frame. If it is not seen
  // within 1.5 seconds the move was already over or never came, so the timeout is swallowed and
  // only the idle state counts.
  await page
    .waitForFunction((s) => document.querySelector(s)?.getAttribute('aria-busy') === 'true', map, { polling: 'raf', timeout: 1500 })
    .catch(() => undefined);
  await page.locator(`${map}[aria-busy="false"]`).waitFor({ timeout: 20000 });
}

/**
 * Taps record `i`'s place on Home's map centred on `camera`. A marker tap also centres the map
 * on the marker (the map's own reaction), so the camera that follows is given back.
 */
async function tapRecord(page: Page, camera: Point, i: number): Promise<{ shown: Shown; camera: Point }> {
  const { x, y } = screenPoint(camera, cell(i));
  // Aims 25 pixels above the projected place, since a marker stands on its point and its body is
  // above it.
  await page.touchscreen.tap(x, y - 25);
  const card = page.getByRole('dialog', { name: /^Electric Scooter/ });
  try {
    await card.waitFor({ timeout: 1500 });
  } catch {
    // No card within 1.5 seconds counts as none. The camera is returned unchanged, because without
    // a marker tap the map has not been centred anew.
    return { shown: 'no card', camera };
  }
  const title = (await card.getByRole('heading').textContent()) ?? '';
  // A long title is cut to 40 characters with its full length after it, so a failed comparison
  // stays readable. For `HUGE_ID` the prefix "Electric Scooter - #" takes 20 characters, which
  // leaves 20 of the id and a length of 100,020.
  const shown = { title: title.length > 40 ? `${title.slice(0, 40)}… (${title.length})` : title, battery: await batteryLine(card) };
  const start = card.getByRole('button', { name: 'Start  Rent' });
  // A button without a box gives null, which is not `true`, so the check below fails for a hidden
  // button as well as for one pushed off the screen.
  const box = await start.boundingBox();
  // The button stays on the screen, whatever the title.
  expect(box && box.y + box.height <= PHONE_VIEWPORT.height && box.x >= 0 && box.x + box.width <= PHONE_VIEWPORT.width).toBe(true);
  // A click near the top edge, outside the card, closes it. The card has to be gone and the map
  // idle before the next tap, or that tap would hit the card or a map still moving.
  await page.mouse.click(PHONE_VIEWPORT.width / 2, 60);
  await card.waitFor({ state: 'detached' });
  await mapSettled(page);
  return { shown, camera: cell(i) };
}

describe('scooters, the fleet', () => {
  const card = (title: string, battery = FIGURES_10_OF_30): Shown => ({ title, battery });
  // The position of a row is also its grid cell: `sound(i)` places the record there and the test
  // taps cell i. A row inserted in the middle therefore means renumbering those after it. By the
  // expected results a card needs text coordinates that read as finite numbers, `available` as a
  // real boolean, and fewer used minutes than the charge allows: 30 of 30 gives none, -1 of 0
  // does.
  const rows: [string, string, Json, Shown][] = [
    ['a sound record', 'n0', sound(0, { id: 'A1' }), card('Electric Scooter - #A1')],
    ['a text instead of a record', 'n1', 'scooter', 'no card'],
    ['a number instead of a record', 'n2', 5, 'no card'],
    ['a list instead of a record', 'n3', [at(3).latitude, at(3).longitude], 'no card'],
    ['latitude stored as a number', 'n4', sound(4, { latitude: cell(4).latitude }), 'no card'],
    ['longitude stored as a number', 'n5', sound(5, { longitude: cell(5).longitude }), 'no card'],
    ['latitude "NaN"', 'n6', sound(6, { latitude: 'NaN' }), 'no card'],
    ['longitude "Infinity"', 'n7', sound(7, { longitude: 'Infinity' }), 'no card'],
    ['latitude "1e400", past the largest number', 'n8', sound(8, { latitude: '1e400' }), 'no card'],
    ['latitude empty', 'n9', sound(9, { latitude: '' }), 'no card'],
    ['available as the text "true"', 'n10', sound(10, { available: 'true' }), 'no card'],
    ['available missing', 'n11', sound(11, { available: null }), 'no card'],
    ['used minutes as a text', 'n12', sound(12, { totalRideMinutes: '10' }), 'no card'],
    ['minutes per charge "NaN"', 'n13', sound(13, { maxRideMinutes: 'NaN' }), 'no card'],
    ['used up: 30 of 30', 'n14', sound(14, { totalRideMinutes: 30 }), 'no card'],
    ['a huge charge: 0 of 1e300', 'n15', sound(15, { id: 'H15', totalRideMinutes: 0, maxRideMinutes: 1e300 }), card('Electric Scooter - #H15', 'spinners')],
    ['a huge negative use: -1e300 of 30', 'n16', sound(16, { id: 'H16', totalRideMinutes: -1e300 }), card('Electric Scooter - #H16', 'spinners')],
    ['used minutes not whole: 12.5 of 30', 'n17', sound(17, { id: 'R17', totalRideMinutes: 12.5 }), card('Electric Scooter - #R17', 'spinners')],
    ['no charge at all: -1 of 0', 'n18', sound(18, { id: 'Z18', totalRideMinutes: -1, maxRideMinutes: 0 }), card('Electric Scooter - #Z18', 'spinners')],
    ['longitude one turn out of range', 'n19', sound(19, { id: 'W19', longitude: (cell(19).longitude + 360).toFixed(6) }), card('Electric Scooter - #W19')],
    ['latitude with blanks and an exponent', 'n20', sound(20, { id: 'E20', latitude: `  ${(cell(20).latitude / 10).toFixed(7)}e1 ` }), card('Electric Scooter - #E20')],
    ['a huge id text', 'n21', sound(21, { id: HUGE_ID }), card(`Electric Scooter - #${'x'.repeat(20)}… (${HUGE_ID.length + 20})`)],
    ['an id that is a map', 'n22', sound(22, { id: { a: 1 } }), card('Electric Scooter - #{a: 1}')],
    ['no id', 'n23', sound(23, { id: null }), card('Electric Scooter')],
    ['a key with "+", "%" and blanks', 'rent+1 50% off', sound(24, { id: 'K24' }), card('Electric Scooter - #K24')],
    ['a key with letters beyond ASCII', 'rent-ä-🛴', sound(25, { id: 'K25' }), card('Electric Scooter - #K25')],
  ];

  it('each record: a card where it qualifies, nothing where it does not; the others still load', async () => {
    // The whole table goes into one node, so a single record that broke the loading would take the
    // sound ones with it and show up in their rows.
    const fleet = Object.fromEntries(rows.map(([, key, record]) => [key, record]));
    const rider = await newRider();
    const { context, page, faults } = await openWatched({ rider, deviceId: rider.deviceId, interceptDatabase: serveReads({ scooters: fleet, parkingArea: {} }) });
    await homeSettled(page);
    const shown: [string, Shown][] = [];
    // Carried from tap to tap: after a card the map is centred on that record, and the next place
    // has to be projected from there. Record 0 sits on the camera after its own tap, so record 1
    // is then about 56 pixels to the right.
    let camera: Point = HOME_CAMERA;
    for (const [i, [name]] of rows.entries()) {
      const tapped = await tapRecord(page, camera, i);
      shown.push([name, tapped.shown]);
      camera = tapped.camera;
    }
    // The names are compared along with the results, so a mismatch says which record it belongs
    // to.
    expect(shown).toEqual(rows.map(([name, , , expected]) => [name, expected]));
    expect(faults).toEqual([]);
    await context.close();
  });

  it('a key with "+", "%" and blanks in the database itself: card, unlock, ride and its end', async () => {
    // This test writes to the shared nodes themselves, so it picks a random place between 53 and
    // 54 north and 12 and 13 east, away from Home's first camera and unlikely to meet another
    // run's scooter.
    const spot = { latitude: 53 + Math.random(), longitude: 12 + Math.random() };
    const d = 0.01;
    const corner = (dLat: number, dLon: number) => ({ latitude: spot.latitude + dLat, longitude: spot.longitude + dLon });
    const zone = uniqueKey('zone');
    // The zone reaches 0.01 degrees to each side of the spot, so the scooter and the rider's
    // reported position are both inside it.
    await rest.put(restPath('parkingArea', zone), [corner(-d, -d), corner(d, -d), corner(d, d), corner(-d, d)]);
    // A unique start keeps the key apart from other runs, while the ending carries the characters
    // under test. The key goes through `restPath` for REST, and is compared in its plain form at
    // the end.
    const key = `${uniqueKey('rent')}+1 50% off`;
    await rest.put(restPath('scooters', key), {
      id: 'K+',
      latitude: spot.latitude.toFixed(6),
      longitude: spot.longitude.toFixed(6),
      available: true,
      totalRideMinutes: 10,
      maxRideMinutes: 30,
    });
    const rider = await newRider();
    const ccToken = uniqueKey('tok');
    // The same token is written twice, once as the sandbox's card and once as the rider's payment
    // method. The two must match for the rider to count as having a card that does not decline.
    await rest.put(restPath('sandboxCards', ccToken), { uid: rider.uid, last4: '4242', declines: false });
    await rest.patch(restPath('users', rider.uid, 'payment'), { ccToken, last4: '4242' });
    try {
      const { context, page, faults } = await openWatched({ rider, deviceId: rider.deviceId, geolocation: spot, permissions: ['geolocation'] });
      await homeSettled(page);
      // The browser reports the spot as its position, so this button centres the map on the
      // scooter. That is why the tap below can aim at the middle of the screen.
      await page.getByRole('button', { name: 'My location' }).click();
      await mapSettled(page);
      await page.touchscreen.tap(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2 - 25);
      const sheet = page.getByRole('dialog', { name: 'Electric Scooter - #K+' });
      expect(await batteryLine(sheet)).toBe(FIGURES_10_OF_30);
      await sheet.getByRole('button', { name: 'Start  Rent' }).click();
      await waitForStack(page, ['Ride']);
      await waitForOverlayGone(page);
      await page.getByRole('button', { name: 'Finish Ride' }).click();
      expect(await dialogText(page)).toBe('Thank you for a ride!');
      await waitForStack(page, ['Home']);
      const history = (await rest.get(restPath('users', rider.uid, 'history'))) as Record<string, Record<string, Json>>;
      // Exactly one ride, stored under the scooter's unaltered key and now with a text as its end.
      // An encoded "+", "%" or blank in the stored key would show here.
      expect(Object.values(history).map((ride) => [ride.scootersPhoneNumber, typeof ride.endRide])).toEqual([[key, 'string']]);
      expect(faults).toEqual([]);
      await context.close();
    } finally {
      // The scooter and the zone are in nodes that other tests read too, so they are removed even
      // when the test fails. The rider's own data is left behind.
      await rest.delete(restPath('scooters', key));
      await rest.delete(restPath('parkingArea', zone));
    }
  });

  it.each<[string, Json]>([
    ['a list', [sound(0)]],
    ['a text', 'scooters'],
    ['absent', null],
  ])('the whole node %s: Home shows no scooter', async (_name, scooters) => {
    const rider = await newRider();
    const { context, page, faults } = await openWatched({ rider, deviceId: rider.deviceId, interceptDatabase: serveReads({ scooters, parkingArea: {} }) });
    await homeSettled(page);
    // Taps the place where record 0 of the list row would stand, so that row shows that a sound
    // record inside a list is not displayed either.
    expect((await tapRecord(page, HOME_CAMERA, 0)).shown).toBe('no card');
    expect(faults).toEqual([]);
    await context.close();
  });
});

/** Opens a screen of the drawer from Home: "My Wallet" or "Ride History". */
async function fromDrawer(page: Page, entry: 'My Wallet' | 'Ride History', screen: string): Promise<void> {
  await waitForStack(page, ['Home']);
  // There is no separate wait for the end of the drawer's slide: a Playwright click itself waits
  // until its target has stopped moving.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).waitFor();
  await page.getByRole('button', { name: entry, exact: true }).click();
  await waitForStack(page, ['Home', screen]);
}

/** The wallet's lines as the rider reads them, once its reads have answered (spinners aside). */
async function walletLines(page: Page): Promise<string[]> {
  const wallet = page.locator('[data-screen="Wallet"] main');
  await wallet.getByText('Balance', { exact: true }).waitFor();
  // The balance line signals that its read has answered. The card row has no such signal here, as
  // it may keep loading for good, so it gets a further 300 ms before the text is taken.
  await wallet.getByRole('progressbar', { name: 'Loading balance' }).waitFor({ state: 'detached' });
  await nothingElseFor(300);
  return (await wallet.innerText()).split('\n').map((line) => line.trim()).filter((line) => line !== '');
}

const NOTE = 'If you have a negative balance, start a new ride to pay it off.';

describe.concurrent('users/<uid>, the rider’s own data', () => {
  // The stored balance counts in hundredths of a euro: 1250 is € 12.5, and 12.5 is 0.125, shown as
  // € 0.13. A text of digits is read as its number; a map, letters or a boolean show as € 0.00.
  // The long figures are what a double gives when divided by 100.
  it.each<[string, { [key: string]: Json }, string[]]>([
    ['balance as a text of digits', { balance: '1250' }, ['Add a payment method', 'Balance', '€ 12.5']],
    ['balance as a real', { balance: 12.5 }, ['Add a payment method', 'Balance', '€ 0.13']],
    ['balance huge', { balance: 1e300 }, ['Add a payment method', 'Balance', '€ 1.0000000000000001e+298']],
    ['balance beyond whole-number precision', { balance: 2 ** 60 }, ['Add a payment method', 'Balance', '€ 11529215046068470.0']],
    ['balance as a map', { balance: { cents: 1250 } }, ['Add a payment method', 'Balance', '€ 0.00']],
    ['balance as letters', { balance: 'plenty' }, ['Add a payment method', 'Balance', '€ 0.00']],
    ['balance as a boolean', { balance: true }, ['Add a payment method', 'Balance', '€ 0.00']],
  ])('%s: the wallet shows it as the rider can read it', async (_name, userInfo, lines) => {
    const rider = await newRider({ userInfo: { phoneNumber: '+3725550000', ...userInfo } });
    // The device id exists only once `newRider` has returned, and these riders bring their own
    // `userInfo`, so it is added afterwards. A patch leaves the phone number and the balance as
    // they are.
    await rest.patch(restPath('users', rider.uid, 'userInfo'), { deviceId: rider.deviceId });
    const { context, page, faults } = await openWatched({ rider, deviceId: rider.deviceId });
    await fromDrawer(page, 'My Wallet', 'Wallet');
    expect(await walletLines(page)).toEqual(['My Wallet', ...lines, NOTE]);
    expect(faults).toEqual([]);
    await context.close();
  });

  // The token counts as present whatever its value, so false, 0 and the empty text all show a
  // card. `last4` is shown in its text form, a map as "{digits: 4242}", and is not shortened even
  // at 5,000 digits.
  it.each<[string, { [key: string]: Json }, string]>([
    ['ccToken false', { ccToken: false, last4: '4242' }, '**** **** **** 4242'],
    ['ccToken 0', { ccToken: 0, last4: 4242 }, '**** **** **** 4242'],
    ['ccToken the empty text', { ccToken: '', last4: '4242' }, '**** **** **** 4242'],
    ['last4 as a map', { ccToken: 'tok', last4: { digits: '4242' } }, '**** **** **** {digits: 4242}'],
    ['last4 a huge text', { ccToken: 'tok', last4: '4'.repeat(5000) }, `**** **** **** ${'4'.repeat(5000)}`],
  ])('%s: the wallet shows a stored card, and its change button stays in reach', async (_name, payment, cardLine) => {
    const rider = await newRider({ payment });
    const { context, page, faults } = await openWatched({ rider, deviceId: rider.deviceId });
    await fromDrawer(page, 'My Wallet', 'Wallet');
    expect(await walletLines(page)).toEqual(['My Wallet', cardLine, 'Balance', '€ 0.00', NOTE]);
    const change = page.getByRole('button', { name: 'Change payment method' });
    const box = await change.boundingBox();
    // Matters most for the row with 5,000 digits: the long line must not push the button past the
    // right edge.
    expect(box && box.x >= 0 && box.x + box.width <= PHONE_VIEWPORT.width).toBe(true);
    await change.click();
    await page.getByRole('dialog', { name: 'Are you sure, you want to change payment method to another?' }).waitFor();
    expect(faults).toEqual([]);
    await context.close();
  });

  // Compare the profile save test further down, where a rider with no name at all is led to
  // Profile by the same button. Here the name exists though it is empty, so the app goes straight
  // on to the card setup.
  it('name the empty text: counts as given, so "Add a payment method" opens the card setup', async () => {
    const rider = await newRider({ userInfo: { phoneNumber: '+3725550000', name: '' } });
    await rest.patch(restPath('users', rider.uid, 'userInfo'), { deviceId: rider.deviceId });
    const { context, page, faults } = await openWatched({ rider, deviceId: rider.deviceId });
    await fromDrawer(page, 'My Wallet', 'Wallet');
    await page.getByRole('button', { name: 'Add a payment method' }).click();
    await waitForStack(page, ['Home', 'Wallet', 'Webview']);
    await page.getByRole('heading', { name: 'Credit Card Setup' }).waitFor();
    expect(faults).toEqual([]);
    await context.close();
  });

  // The newest entry decides the first screen by its text form: without the word "endRide" the
  // ride counts as running. "Finish Ride" then sends what the entry holds, and the backend, which
  // knows no such ride, gets the app's error dialog; the rider stays on Ride.
  it.each<[string, Json, Json]>([
    ['the newest entry a text, not a map', 'broken', null],
    ['scootersPhoneNumber missing', { startedBy: 'service' }, null],
    ['scootersPhoneNumber a number', { scootersPhoneNumber: 5550001 }, null],
    ['scootersPhoneNumber holding "/"', { scootersPhoneNumber: 'scooters/other' }, 'scooters/other'],
    ['scootersPhoneNumber holding "."', { scootersPhoneNumber: 'a.b' }, 'a.b'],
  ])('%s: Ride, and "Finish Ride" ends in the error dialog', async (_name, entry, sent) => {
    // The older ride has ended and the entry under test has the later key, so the app must judge
    // by the newest one; taking the older would lead to Home instead of Ride.
    const rider = await ridingRider({ '2026-12-01T09:00:00Z': { scootersPhoneNumber: 'old', endRide: '2026-12-01T09:10:00Z' }, '2026-12-02T10:00:00Z': entry });
    const bodies: unknown[] = [];
    const { context, page, faults } = await openWatched({
      rider,
      deviceId: rider.deviceId,
      beforeOpen: async (c) => {
        c.on('request', (request) => {
          // Matched on the full address, so only the request that switches a scooter is kept, with
          // its parsed body.
          if (request.url() === `${e2eUrls.backend}/scooter` && request.method() === 'POST') bodies.push(request.postDataJSON());
        });
      },
    });
    await waitForStack(page, ['Ride']);
    await page.getByRole('button', { name: 'Finish Ride' }).click();
    expect(await dialogText(page)).toBe(END_ERROR);
    await waitForStack(page, ['Ride']);
    // Exactly one request is sent. A missing number, one stored as a number or an entry that is a
    // text goes out as null, while a text passes unchanged, "/" and "." included.
    expect(bodies).toEqual([{ scooterPower: 'off', scooterPhoneNumber: sent, uid: rider.uid }]);
    // The refused request leaves the odd entry exactly as it was stored.
    expect(await rest.get(restPath('users', rider.uid, 'history', '2026-12-02T10:00:00Z'))).toEqual(entry);
    expect(faults).toEqual([]);
    await context.close();
  });

  it('odd entries in the history: Home first, and each row readable in the history', async () => {
    const rider = await newRider({
      history: {
        '2026-12-01T08:00:00Z': 'broken',
        '2026-12-01T09:00:00Z': { scootersPhoneNumber: 's1', endRide: 1765000000 },
        yesterday: { scootersPhoneNumber: 's2', endRide: '2026-12-01T10:20:05Z' },
        '2026-12-03T10:00:00Z': { scootersPhoneNumber: 's3', endRide: { at: '2026-12-03T10:30:00Z' } },
        '2026-12-04T10:00:00Z': { scootersPhoneNumber: 's4', endRide: '2026-12-04T10:26:04.9Z' },
      },
    });
    const { context, page, faults } = await openWatched({ rider, deviceId: rider.deviceId });
    await fromDrawer(page, 'Ride History', 'History');
    const rows = page.getByRole('list', { name: 'Rides' }).getByRole('listitem');
    await rows.nth(4).waitFor();
    // The cells of a row come on separate lines, so runs of white space are folded into one blank
    // to compare each row as a single text.
    const texts = (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    // In the database's order of endRide values: none first, then numbers, texts, maps.
    expect(texts).toEqual([
      '2026-12-01T08:00:00Z - in progress',
      '2026-12-01T09:00:00Z - unknown',
      'yesterday - 10:20:5',
      '2026-12-04T10:00:00Z - 10:26:4 26 min 4 sec',
      '2026-12-03T10:00:00Z - unknown',
    ]);
    expect(faults).toEqual([]);
    await context.close();
  });
});

const WRONG_CODE = 'You have entered wrong otp code\nTry to log-in again!\n(If the error recurs, please contact us)';

/** A REST call as a signed-in rider (their ID token), answering the HTTP status. */
async function asRider(rider: RiderSession, method: 'PATCH' | 'PUT', path: string, body: Json): Promise<number> {
  // The rider's token makes the database apply its access rules to the call, unlike the writes
  // through `rest`, which set up data as the administrator.
  const response = await fetch(`${e2eUrls.db}/${path}.json?ns=demo-drovan`, {
    method,
    headers: { Authorization: `Bearer ${rider.idToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The body is not needed, but reading it to the end frees the connection.
  await response.arrayBuffer();
  return response.status;
}

describe.concurrent('preventMultiAcc/<device>, the numbers signed in on a phone', () => {
  // Builds n phone numbers of equal length by counting up from +37251000000, so 20,000 of them end
  // at +37251019999 with no duplicates.
  const numbers = (n: number, value: Json) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`+3725${String(1000000 + i)}`, value]));

  // The service's own node (written here as the administrator), then a sign-in on the keypad.
  const HOME = 'signed in, Home';
  const REFUSED = 'refused, Login with the wrong-code dialog';
  // Only the exact text "true" and the boolean true count: "TRUE", "yes" and "false" do not,
  // however many there are. Two counted numbers besides the one signing in are enough for a
  // refusal.
  it.each<[string, typeof HOME | typeof REFUSED, { [key: string]: Json }]>([
    ['values other than "true"', HOME, { '+3725550001': 'false', '+3725550002': 'TRUE', '+3725550003': 'yes' }],
    ['two numbers whose value is the boolean true', REFUSED, { '+3725550001': true, '+3725550002': true }],
    ['a huge node of 20,000 numbers, none "true"', HOME, numbers(20_000, 'false')],
    ['a huge node of 20,000 numbers, all "true"', REFUSED, numbers(20_000, 'true')],
  ])('%s: %s', async (_name, outcome, node) => {
    const device = uniqueKey('dev');
    // Has to be stored before the app opens, since the sign-in reads the node of this device.
    await rest.put(restPath('preventMultiAcc', device), node);
    const { context, page, faults } = await openWatched({ deviceId: device, expectedErrors: SIGN_IN_NOISE });
    await waitForStack(page, ['Welcome']);
    const phone = uniquePhone();
    await signInOnKeypad(page, phone);
    // A refusal shows the same dialog as a wrong code, so the text alone does not tell the two
    // apart; the stored number checked below shows that the code itself was accepted.
    if (outcome === HOME) {
      await waitForStack(page, ['Home'], 60000);
      await waitForOverlayGone(page);
    } else {
      expect(await dialogText(page)).toBe(WRONG_CODE);
      await waitForStack(page, ['Login']);
    }
    // The phone's own number is written before the node is judged, so it is there after a refusal
    // as well.
    expect(((await rest.get(restPath('preventMultiAcc', device, phone))) as Json)).toBe('true');
    expect(faults).toEqual([]);
    await context.close();
  });

  it('written by someone else: a key holding "true" or a value other than "true" is refused, and the phone still signs in', async () => {
    const device = uniqueKey('dev');
    // A genuine signed-in rider, so the refusals below come from the rules for this node and not
    // from a missing sign-in.
    const other = await signInRider();
    const attempts = [
      await asRider(other, 'PATCH', restPath('preventMultiAcc', device), { '+372true': 'true' }),
      await asRider(other, 'PATCH', restPath('preventMultiAcc', device), { truetrue: 'true' }),
      await asRider(other, 'PATCH', restPath('preventMultiAcc', device), { '+3725550009': 'truetrue' }),
      await asRider(other, 'PUT', restPath('preventMultiAcc', device, '+3725550009'), 'true true'),
    ];
    expect(attempts).toEqual([401, 401, 401, 401]);
    // Nothing of the four attempts was stored, so the sign-in that follows starts from an empty
    // node.
    expect(await rest.get(restPath('preventMultiAcc', device))).toBeNull();
    const { context, page, faults } = await openWatched({ deviceId: device, expectedErrors: SIGN_IN_NOISE });
    await waitForStack(page, ['Welcome']);
    await signInOnKeypad(page, uniquePhone());
    await waitForStack(page, ['Home'], 60000);
    expect(faults).toEqual([]);
    await context.close();
  });
});

describe.concurrent('reads and writes refused by the access rules', () => {
  const SESSION_ENDED = 'Your session has expired.\nPlease log in again.';
  const UNLOCK_ERROR = 'There was some error. Contact us, or try again later.';
  // Compares whole paths: refusing `payment/ccToken` does not touch `payment/last4`, so each path
  // has to be listed. The action is not looked at, so writes to a listed path are refused along
  // with reads.
  const denied = (uid: string, ...paths: string[]) => refuseRequests(({ path }) => paths.some((p) => path === `users/${uid}/${p}`));

  /** The start ends on Welcome with the session message, and no uid is kept. */
  async function expectSignedOutAtStart(page: Page): Promise<void> {
    // Start-up comes first, because the dialog may open only after it. The stored uid is checked
    // last, once Welcome is on its own, so that the next start would not try the same account
    // again.
    await afterStartUp(page);
    expect(await dialogText(page)).toBe(SESSION_ENDED);
    await waitForStack(page, ['Welcome']);
    expect(await storedUid(page)).toBeUndefined();
  }

  it('start-up, with a stored uid that is not the signed-in rider (every users/<uid> read refused): Welcome, signed out, with the message', async () => {
    const signedIn = await newRider();
    const stored = await ridingRider();
    // The store then holds the second rider's uid beside the first rider's sign-in, and the rules
    // refuse each read of the second rider's data.
    const { context, page, faults } = await openWatched({ rider: { ...signedIn, uid: stored.uid }, deviceId: stored.deviceId });
    await expectSignedOutAtStart(page);
    // The account's data is left as it was.
    expect(await rest.get(restPath('users', stored.uid, 'userInfo'))).toEqual({ phoneNumber: stored.phone, deviceId: stored.deviceId });
    expect(faults).toEqual([]);
    await context.close();
  });

  it('start-up, the rider’s sign-in account deleted by the operator (the SDK signs out): the same', async () => {
    const rider = await newRider();
    // Deletes the account before the app opens, so the app starts with a stored sign-in that no
    // longer has an account behind it.
    const deleted = await fetch(`${e2eUrls.auth}/identitytoolkit.googleapis.com/v1/accounts:delete?key=sandbox-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: rider.idToken }),
    });
    expect(deleted.status).toBe(200);
    // The Auth SDK's look-up of the stored account is answered 400 (no such user), so it signs out.
    const { context, page, faults } = await openWatched({ rider, deviceId: rider.deviceId, expectedErrors: [/status of 400 \(Bad Request\)$/] });
    await expectSignedOutAtStart(page);
    expect(faults).toEqual([]);
    await context.close();
  });

  it('start-up, the newest ride read refused on the wire: the same', async () => {
    const rider = await newRider();
    const { context, page, faults } = await openWatched({ rider, deviceId: rider.deviceId, interceptDatabase: denied(rider.uid, 'history') });
    await expectSignedOutAtStart(page);
    expect(faults).toEqual([]);
    await context.close();
  });

  it.each<[string, string]>([
    ['the zones', 'parkingArea'],
    ['the fleet', 'scooters'],
    ['the backend address', 'apiKey/api'],
  ])('start-up, %s refused: the service message with a way to try again', async (_name, refused) => {
    // Limited to reads of the one node; the other start-up reads are answered as usual, so the
    // message can be traced to that node.
    const interceptDatabase = refuseRequests(({ action, path }) => isRead(action) && path === refused);
    const { context, page, faults } = await openWatched({ interceptDatabase });
    await afterStartUp(page);
    expect(await startUpFailureText(page)).toBe(SERVICE_DATA_FAILED);
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    expect(faults).toEqual([]);
    await context.close();
  });

  it('wallet, its three reads refused: the card row keeps loading, the balance shows as none', async () => {
    const rider = await newRider({ payment: { ccToken: 'tok', last4: '4242' }, userInfo: { phoneNumber: '+3725550000', balance: 1250 } });
    await rest.patch(restPath('users', rider.uid, 'userInfo'), { deviceId: rider.deviceId });
    const interceptDatabase = denied(rider.uid, 'payment/ccToken', 'payment/last4', 'userInfo/balance');
    const { context, page, faults } = await openWatched({ rider, deviceId: rider.deviceId, interceptDatabase });
    await fromDrawer(page, 'My Wallet', 'Wallet');
    // The refused balance looks the same as no balance, although 1250 is stored. The card row
    // stays at "Loading..." and does not offer to add a card, so a rider who has one is not asked
    // for another.
    expect(await walletLines(page)).toEqual(['My Wallet', 'Loading...', 'Balance', '€ 0.00', NOTE]);
    expect(faults).toEqual([]);
    await context.close();
  });

  it('profile save, the update refused: the error dialog, the form still editable', async () => {
    const rider = await newRider();
    // Refuses only the update ("m") of this path; the reads the app needs to get to the form are
    // unaffected.
    const interceptDatabase = refuseRequests(({ action, path }) => action === 'm' && path === `users/${rider.uid}/userInfo`);
    const { context, page, faults } = await openWatched({ rider, deviceId: rider.deviceId, interceptDatabase });
    await fromDrawer(page, 'My Wallet', 'Wallet');
    await page.getByRole('button', { name: 'Add a payment method' }).click();
    // This rider has no name stored, so the button leads to the profile form instead of the card
    // setup.
    await waitForStack(page, ['Home', 'Wallet', 'Profile']);
    await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Anna');
    await page.getByRole('textbox', { name: 'Surname' }).fill('Lee');
    await page.getByRole('textbox', { name: 'Email' }).fill('anna@example.com');
    await page.getByRole('button', { name: 'Save' }).click();
    expect(await dialogText(page)).toBe(UNLOCK_ERROR);
    // A click in the corner, outside the dialog, closes it and gives access to the form again.
    await page.mouse.click(10, 10);
    await page.getByRole('button', { name: 'Save' }).waitFor();
    expect(await rest.get(restPath('users', rider.uid, 'userInfo', 'name'))).toBeNull();
    expect(faults).toEqual([]);
    await context.close();
  });

  it('history, its query refused: the list keeps its spinner, nothing else', async () => {
    const rider = await newRider({ history: { '2026-12-01T09:00:00Z': { scootersPhoneNumber: 's', endRide: '2026-12-01T09:10:00Z' } } });
    const interceptDatabase = refuseRequests(({ action, path }) => action === 'q' && path === `users/${rider.uid}/history`);
    const { context, page, faults } = await openWatched({ rider, deviceId: rider.deviceId, interceptDatabase });
    await fromDrawer(page, 'Ride History', 'History');
    // Two seconds in which a late row or message could still appear; without them the counts below
    // might be taken too early to prove anything.
    await nothingElseFor(2000);
    expect(await page.getByRole('progressbar', { name: 'Loading rides' }).count()).toBe(1);
    expect(await page.getByRole('listitem').count()).toBe(0);
    expect(faults).toEqual([]);
    await context.close();
  });

  it.each<[string, string]>([
    ['the bound device', 'userInfo/deviceId'],
    ['the card test', 'payment/ccToken'],
  ])('unlock, %s read refused: the card closes and the error dialog shows over the map', async (_name, refused) => {
    const rider = await newRider({ payment: { ccToken: 'tok', last4: '4242' } });
    // The scooter stands exactly at Home's first camera, so the middle of the screen is its place
    // and no projection is needed.
    const scooters = { [uniqueKey('s')]: { id: 'D1', latitude: HOME_CAMERA.latitude.toFixed(6), longitude: HOME_CAMERA.longitude.toFixed(6), available: true, totalRideMinutes: 10, maxRideMinutes: 30 } };
    // Two interceptors work together here: one serves the fleet and the zones, the other refuses a
    // single read of this rider.
    const interceptDatabase = interceptAll(serveReads({ scooters, parkingArea: {} }), denied(rider.uid, refused));
    const { context, page, faults } = await openWatched({ rider, deviceId: rider.deviceId, interceptDatabase });
    await homeSettled(page);
    await page.touchscreen.tap(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2 - 25);
    await page.getByRole('dialog', { name: 'Electric Scooter - #D1' }).getByRole('button', { name: 'Start  Rent' }).click();
    expect(await dialogText(page)).toBe(UNLOCK_ERROR);
    await waitForStack(page, ['Home']);
    expect(await page.getByRole('dialog', { name: /^Electric Scooter/ }).count()).toBe(0);
    // The refused read comes before anything is written, so no ride has begun.
    expect(await rest.get(restPath('users', rider.uid, 'history'))).toBeNull();
    expect(faults).toEqual([]);
    await context.close();
  });

  it('end of ride, the newest ride read refused: the error dialog, the rider stays on Ride', async () => {
    const rider = await ridingRider();
    let reads = 0;
    // Start-up's read of the newest ride goes through; the one of "Finish Ride" is refused.
    const interceptDatabase = refuseRequests(({ action, path }) => action === 'g' && path === `users/${rider.uid}/history` && ++reads > 1);
    const posts: string[] = [];
    const { context, page, faults } = await openWatched({ rider, deviceId: rider.deviceId, interceptDatabase });
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().startsWith(e2eUrls.backend)) posts.push(request.url());
    });
    await waitForStack(page, ['Ride']);
    await page.getByRole('button', { name: 'Finish Ride' }).click();
    expect(await dialogText(page)).toBe(END_ERROR);
    await waitForStack(page, ['Ride']);
    // The newest ride is read before the backend is called, so a refused read means that no
    // request to end the ride goes out.
    expect(posts).toEqual([]);
    expect(faults).toEqual([]);
    await context.close();
  });

  // Each refusal in the sign-in continuation ends the same way: a fresh Login with the dialog.
  // Only the last one comes after the uid was stored, so the next start counts as signed in.
  const userInfoWrite = (nth: number) => {
    // The counter belongs to one call of `userInfoWrite`. The rows call it inside their own
    // function, so each test starts from 0 although the rows run side by side.
    let writes = 0;
    // The uid is created during the sign-in and cannot be known here, so the path is matched by
    // its shape. Only the nth write is refused: with 2, the phone number write passes and the
    // device id write fails.
    return ({ action, path }: DatabaseRequest) => action === 'm' && /^users\/[^/]+\/userInfo$/.test(path) && ++writes === nth;
  };
  // The rows give functions of the device and not finished conditions, because the device key is
  // made only when the test runs.
  it.each<[string, (device: string) => (request: DatabaseRequest) => boolean, boolean]>([
    ['the device binding write', (device) => ({ action, path }) => action === 'm' && path === `preventMultiAcc/${device}`, false],
    ['the device binding read', (device) => ({ action, path }) => action === 'g' && path === `preventMultiAcc/${device}`, false],
    ['the phone number write', () => userInfoWrite(1), false],
    ['the device id write', () => userInfoWrite(2), true],
  ])('sign-in, %s refused: Login with the wrong-code dialog', async (_name, refuse, uidStored) => {
    const device = uniqueKey('dev');
    const { context, page, faults } = await openWatched({ deviceId: device, interceptDatabase: refuseRequests(refuse(device)), expectedErrors: SIGN_IN_NOISE });
    await waitForStack(page, ['Welcome']);
    await signInOnKeypad(page, uniquePhone());
    expect(await dialogText(page)).toBe(WRONG_CODE);
    await waitForStack(page, ['Login']);
    // A stored uid is a text and a missing one undefined, so the type tells whether the sign-in
    // got past the point of storing it.
    expect(typeof (await storedUid(page))).toBe(uidStored ? 'string' : 'undefined');
    expect(faults).toEqual([]);
    await context.close();
  });
});
