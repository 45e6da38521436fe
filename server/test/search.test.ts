import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { fold } from '@veskor/common/fold';
import { PLACES } from '../src/demo/places.js';
import { SHIPPED_GAZETTEER } from '../src/settings.js';
import { Gazetteer } from '../src/domain/gazetteer.js';
import { featuresOf, gazetteerOf } from '../src/gazetteer_import.js';
import { testApp } from './helper.js';
import type { TestApp } from './helper.js';

const SEARCH = '/api/v1/geocode-search.php';
const CENTRE = { lat: 39.2089, lng: 45.4116 };
const demo = Gazetteer.load(SHIPPED_GAZETTEER);
const labels = (query: string): string[] => demo.search(query, CENTRE).map((found) => found.label);

let t: TestApp | undefined;
let stub: Server | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
  await new Promise((done) => (stub ? stub.close(done) : done(undefined)));
  stub = undefined;
});

describe('the folding table', () => {
  it('folds each of its letters as it says, and the rest by decomposition and case', () => {
    const table = JSON.parse(
      readFileSync(new URL('../../common/folding.json', import.meta.url), 'utf8'),
    ) as Record<string, string>;
    for (const [letter, folded] of Object.entries(table)) expect(fold(letter)).toBe(folded);
    expect(fold('Şəki Çay Ağdam Göy Üzüm İstiqlal')).toBe('seki cay agdam goy uzum istiqlal');
  });
});

describe('search in the gazetteer, centred on the default point', () => {
  it.each([
    ['xan sar', 'Xan Sarayı'],
    ['heyder', 'Heydər Əliyev prospekti 12'],
    ['heydәr', 'Heydər Əliyev prospekti 12'],
    ['HEYDƏR', 'Heydər Əliyev prospekti 12'],
    ['vagzal', 'Dəmir yolu vağzalı'],
    ['nizami 28', 'Nizami küçəsi 28'],
    ['İSTİQLAL 14', 'İstiqlal küçəsi 14'],
    ['istiqlal 14', 'İstiqlal küçəsi 14'],
    ['istıqlal 14', 'İstiqlal küçəsi 14'],
  ])('%s → %s first', (query, first) => {
    expect(labels(query)[0]).toBe(first);
  });

  it('a house number ranks its house first, then its neighbours; every word starts a word', () => {
    const nizami = labels('nizami 28');
    expect(nizami.indexOf('Nizami küçəsi 28')).toBeLessThan(nizami.indexOf('Nizami küçəsi 26'));
    expect(nizami).toHaveLength(8);
    // The street's houses here are 16 to 40: those whose number starts with 2 come first.
    expect(labels('nizami 2').every((label) => /^Nizami küçəsi 2\d$/.test(label))).toBe(true);
    expect(labels('sarayi xan')).toEqual(['Xan Sarayı']);
    expect(labels('aray')).toEqual([]);
    expect(labels('İSTİQLAL')).toEqual(labels('istıqlal'));
  });

  it('the reverse lookup keeps each demo place its own name at its point', () => {
    for (const place of PLACES) expect(demo.nearest(place.lat, place.lng)).toBe(place.name);
    expect(demo.nearest(40.5, 46.5)).toBeNull();
  });
});

describe('geocode-search.php', () => {
  it('answers labels, addresses and points; a short query nothing; a bad one 400, never 500', async () => {
    t = await testApp();
    const token = await t.login();
    const { status, body } = await t.get(
      `${SEARCH}?q=${encodeURIComponent('xan sar')}&lat=39.2089&lng=45.4116`,
      token,
    );
    expect(status).toBe(200);
    expect(body.results).toEqual([
      { label: 'Xan Sarayı', address: 'Xan Sarayı, Naxçıvan', lat: 39.2068, lng: 45.4052 },
    ]);
    expect((await t.get(`${SEARCH}?q=x`, token)).body).toEqual({ ok: true, results: [] });
    for (const bad of ['a'.repeat(500), '\u0001\u0002', 'xan&lat=39.2', 'xan&lat=91&lng=45']) {
      const query = bad.includes('&')
        ? bad.replace(/^[^&]*/, (q) => encodeURIComponent(q))
        : encodeURIComponent(bad);
      expect((await t.get(`${SEARCH}?q=${query}`, token)).status).toBe(400);
    }
    expect((await t.get(`${SEARCH}?q=xan`)).status).toBe(401);
    await t.close();
    t = await testApp(undefined, { FEATURES: 'quote' });
    expect((await t.get(`${SEARCH}?q=xan`, await t.login())).status).toBe(404);
  });

  /** A Photon stand-in that answers every request after `delayMs` with `body`. */
  async function photon(delayMs: number, body: unknown): Promise<{ url: string; asked: string[] }> {
    const asked: string[] = [];
    stub = createServer((request, response) => {
      asked.push(request.url ?? '');
      setTimeout(() => response.end(JSON.stringify(body)), delayMs);
    });
    await new Promise<void>((done) => stub!.listen(0, '127.0.0.1', done));
    return { url: `http://127.0.0.1:${(stub.address() as AddressInfo).port}`, asked };
  }

  it('a geocoder too slow: the gazetteer answers within the time limit', async () => {
    const { url } = await photon(3000, { features: [] });
    t = await testApp(undefined, { GEOCODER_URL: url });
    const token = await t.login();
    const started = performance.now();
    const { body } = await t.get(`${SEARCH}?q=vagzal`, token);
    expect(performance.now() - started).toBeLessThan(1600);
    expect((body.results as { label: string }[])[0]!.label).toBe('Dəmir yolu vağzalı');
  });

  it('a Photon answer: its features as places, asked near the centre, cached; the reverse lookup too', async () => {
    const feature = (properties: Record<string, string>, lng: number, lat: number) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [lng, lat] },
      properties,
    });
    const { url, asked } = await photon(0, {
      features: [
        feature({ name: 'Gənclik Mall', city: 'Bakı' }, 49.85, 40.4),
        feature({ street: 'Nizami küçəsi', housenumber: '5', city: 'Bakı' }, 49.84, 40.37),
        feature({}, 1, 2),
      ],
    });
    t = await testApp(undefined, { GEOCODER_URL: `${url}/` });
    const token = await t.login();
    const search = `${SEARCH}?q=genc&lat=40.4&lng=49.8`;
    expect((await t.get(search, token)).body.results).toEqual([
      { label: 'Gənclik Mall', address: 'Gənclik Mall, Bakı', lat: 40.4, lng: 49.85 },
      { label: 'Nizami küçəsi 5', address: 'Nizami küçəsi 5, Bakı', lat: 40.37, lng: 49.84 },
    ]);
    await t.get(search, token);
    expect(asked).toEqual(['/api?q=genc&limit=8&lat=40.4&lon=49.8']);
    expect((await t.get('/api/v1/geocode.php?lat=40.4&lng=49.85', token)).body.address).toBe('Gənclik Mall');
    expect(asked[1]).toBe('/reverse?lat=40.4&lon=49.85');
  });
});

describe('gazetteer:import', () => {
  it('keeps the named and addressed nodes and ways of an extract, as points, and they are found', () => {
    const source = readFileSync(new URL('./fixtures/osm_extract.geojson', import.meta.url), 'utf8');
    const collection = gazetteerOf(featuresOf(source));
    expect(collection.count).toBe(3);
    // The same extract as a sequence of features, one a line, as `osmium export -f geojsonseq` writes.
    const sequence = featuresOf(source)
      .map((feature) => `\u001e${JSON.stringify(feature)}`)
      .join('\n');
    expect(gazetteerOf(featuresOf(sequence)).text).toBe(collection.text);
    const imported = Gazetteer.fromGeoJson(collection.text);
    expect(imported.search('nizami 28')).toEqual([
      { label: 'Nizami küçəsi 28', address: 'Nizami küçəsi 28, Naxçıvan', lat: 39.2072, lng: 45.4091 },
    ]);
    expect(imported.search('tebriz')[0]).toMatchObject({ label: 'Təbriz küçəsi', lat: 39.201, lng: 45.411 });
  });
});
