import type { FastifyPluginAsync } from 'fastify';
import { createHash } from 'node:crypto';
import { queryText } from '../http/query.js';

// A stand-in for the public reverse-geocoding service, with its reply shape, so the
// demo works offline. Addresses are invented, but the same position always gets the same one.

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

const AREAS: Array<{ khet: [string, string]; khwaeng: [string, string]; postcode: string }> = [
  { khet: ['เขตปทุมวัน', 'Pathum Wan'], khwaeng: ['แขวงลุมพินี', 'Lumphini'], postcode: '10330' },
  { khet: ['เขตสาทร', 'Sathon'], khwaeng: ['แขวงทุ่งมหาเมฆ', 'Thung Maha Mek'], postcode: '10120' },
  { khet: ['เขตบางรัก', 'Bang Rak'], khwaeng: ['แขวงสีลม', 'Silom'], postcode: '10500' },
  { khet: ['เขตจตุจักร', 'Chatuchak'], khwaeng: ['แขวงลาดยาว', 'Lat Yao'], postcode: '10900' },
  { khet: ['เขตบางนา', 'Bang Na'], khwaeng: ['แขวงบางนาเหนือ', 'Bang Na Nuea'], postcode: '10260' },
  { khet: ['เขตห้วยขวาง', 'Huai Khwang'], khwaeng: ['แขวงห้วยขวาง', 'Huai Khwang'], postcode: '10310' },
  { khet: ['เขตลาดกระบัง', 'Lat Krabang'], khwaeng: ['แขวงลาดกระบัง', 'Lat Krabang'], postcode: '10520' },
  { khet: ['เขตดอนเมือง', 'Don Mueang'], khwaeng: ['แขวงสีกัน', 'Si Kan'], postcode: '10210' },
];

const ROADS: Array<[string, string]> = [
  ['ถนนพระรามที่ 4', 'Rama IV Rd'],
  ['ถนนสุขุมวิท', 'Sukhumvit Rd'],
  ['ถนนพหลโยธิน', 'Phahonyothin Rd'],
  ['ถนนเพชรบุรีตัดใหม่', 'New Phetchaburi Rd'],
  ['ถนนรัชดาภิเษก', 'Ratchadaphisek Rd'],
  ['ถนนลาดพร้าว', 'Lat Phrao Rd'],
  ['ถนนบางนา-ตราด', 'Bang Na-Trat Rd'],
  ['ถนนสาทรใต้', 'South Sathon Rd'],
];

function parseLatLng(text: string | undefined): { lat: number; lng: number } | undefined {
  const parts = text?.split(',');
  if (!parts || parts.length !== 2) return undefined;
  const [a, b] = parts.map((p) => p.trim());
  if (!NUMBER.test(a) || !NUMBER.test(b)) return undefined;
  const lat = Number(a);
  const lng = Number(b);
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return undefined;
  return { lat, lng };
}

export function fakeAddress(lat: number, lng: number, english: boolean) {
  const digest = createHash('sha256')
    .update(`${lat.toFixed(5)},${lng.toFixed(5)}`)
    .digest();
  const area = AREAS[digest[0] % AREAS.length];
  const road = ROADS[digest[1] % ROADS.length];
  const house = `${1 + (digest.readUInt16BE(2) % 399)}${digest[4] % 3 === 0 ? `/${1 + (digest[5] % 20)}` : ''}`;
  const lang = english ? 1 : 0;
  const city = english ? 'Bangkok' : 'กรุงเทพมหานคร';
  const country = english ? 'Thailand' : 'ประเทศไทย';
  const formatted = english
    ? `${house} ${road[1]}, ${area.khwaeng[1]}, ${area.khet[1]}, ${city} ${area.postcode}, ${country}`
    : `${house} ${road[0]} ${area.khwaeng[0]} ${area.khet[0]} ${city} ${area.postcode} ${country}`;
  const components = [
    { long_name: house, short_name: house, types: ['street_number'] },
    { long_name: road[lang], short_name: road[lang], types: ['route'] },
    { long_name: area.khwaeng[lang], short_name: area.khwaeng[lang], types: ['political', 'sublocality', 'sublocality_level_2'] },
    { long_name: area.khet[lang], short_name: area.khet[lang], types: ['political', 'sublocality', 'sublocality_level_1'] },
    { long_name: city, short_name: city, types: ['administrative_area_level_1', 'political'] },
    { long_name: country, short_name: 'TH', types: ['country', 'political'] },
    { long_name: area.postcode, short_name: area.postcode, types: ['postal_code'] },
  ];
  return { formatted, components, placeId: `SP${digest.subarray(8, 24).toString('base64url')}` };
}

export const geocodeRoutes: FastifyPluginAsync = async (app) => {
  app.get('/maps/api/geocode/json', async (req) => {
    // The optional key is accepted and ignored; the request logger redacts it.
    const pos = parseLatLng(queryText(req, 'latlng'));
    if (!pos) return { status: 'INVALID_REQUEST', error_message: "Invalid request. Invalid 'latlng' parameter.", results: [] };
    const english = (queryText(req, 'language') ?? '').toLowerCase().startsWith('en');
    const { formatted, components, placeId } = fakeAddress(pos.lat, pos.lng, english);
    const lat = Math.round(pos.lat * 1e7) / 1e7;
    const lng = Math.round(pos.lng * 1e7) / 1e7;
    const d = 0.00135;
    return {
      results: [
        {
          address_components: components,
          formatted_address: formatted,
          geometry: {
            location: { lat, lng },
            location_type: 'ROOFTOP',
            viewport: { northeast: { lat: lat + d, lng: lng + d }, southwest: { lat: lat - d, lng: lng - d } },
          },
          place_id: placeId,
          types: ['street_address'],
        },
      ],
      status: 'OK',
    };
  });
};
