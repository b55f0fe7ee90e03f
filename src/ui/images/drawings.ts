// The app's pictures, drawn for it as small SVGs on a 48-unit square (wider ones say their size).
// Plain shapes in white, so that a tint colour recolours them whole.

export interface Drawing {
  width: number;
  height: number;
  /** The SVG's content, without the outer element. */
  body: string;
}

const line =
  'fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"';
const solid = 'fill="#fff"';

const square = (body: string): Drawing => ({ width: 48, height: 48, body });

const desktop = `<rect x="6" y="8" width="36" height="24" rx="3" ${line}/><path d="M18 40h12M24 32v8" ${line}/>`;
const fingerprint =
  `<path d="M14 20a10 10 0 0 1 20 0v6" ${line}/><path d="M19 21a5 5 0 0 1 10 0v7c0 5-2 9-5 12" ${line}/>` +
  `<path d="M24 22v7c0 4-1 7-3 10M14 26c0 6-1 9-3 12M34 30c0 4-1 7-2 10" ${line}/>`;
const faceMan =
  `<circle cx="24" cy="20" r="9" ${line}/><path d="M9 42c2-8 8-12 15-12s13 4 15 12" ${line}/>` +
  `<circle cx="21" cy="19" r="1.5" ${solid}/><circle cx="27" cy="19" r="1.5" ${solid}/>`;
const pin =
  `<rect x="8" y="14" width="32" height="20" rx="4" ${line}/>` +
  `<circle cx="16" cy="24" r="2" ${solid}/><circle cx="24" cy="24" r="2" ${solid}/><circle cx="32" cy="24" r="2" ${solid}/>`;
// The map's own-position pin is drawn on the map untinted: in colour, its tip at the bottom edge.
const mapPin =
  '<path d="M24 46s14-13 14-25a14 14 0 0 0-28 0c0 12 14 25 14 25z" fill="#0a7dfb" stroke="#fff" stroke-width="2.5" stroke-linejoin="round"/>' +
  '<circle cx="24" cy="21" r="5" fill="#fff"/>';
const locationPin = `<path d="M24 43s13-12 13-23a13 13 0 0 0-26 0c0 11 13 23 13 23z" ${line}/><circle cx="24" cy="20" r="5" ${line}/>`;
const qr =
  `<rect x="7" y="7" width="13" height="13" rx="2" ${line}/><rect x="28" y="7" width="13" height="13" rx="2" ${line}/>` +
  `<rect x="7" y="28" width="13" height="13" rx="2" ${line}/><path d="M28 28h5v5h-5zM36 36h5v5h-5zM28 38v3M38 28h3" ${line}/>`;
const phone = `<rect x="14" y="5" width="20" height="38" rx="4" ${line}/><path d="M21 37h6" ${line}/>`;
const cross = `<circle cx="24" cy="24" r="18" ${line}/><path d="M17 17l14 14M31 17L17 31" ${line}/>`;
const tick = `<circle cx="24" cy="24" r="18" ${line}/><path d="M15 25l6 6 12-13" ${line}/>`;
// The new-version popup's picture, in colour on a 200 by 120 field (the popup's picture ratio): a
// phone showing the app in its store with the update button, an arrow coming down to it and the
// version tag's place free at the bottom right. Each platform's phone has its own camera and shape.
const accent = '#34a9da';
function updatePicture(platform: 'android' | 'ios'): Drawing {
  const ios = platform === 'ios';
  const corner = ios ? 12 : 7;
  const camera = ios
    ? '<rect x="91" y="11" width="18" height="5" rx="2.5" fill="#1d2630"/>'
    : '<circle cx="100" cy="13.5" r="2.2" fill="#1d2630"/>';
  const systemBar = ios
    ? '<rect x="88" y="104" width="24" height="2" rx="1" fill="#1d2630"/>'
    : '<rect x="92" y="104" width="16" height="2" rx="1" fill="#9aa5ae"/>';
  const button = ios
    ? `<rect x="84" y="79" width="32" height="11" rx="5.5" fill="${accent}"/>`
    : '<rect x="84" y="79" width="32" height="11" rx="2.5" fill="#4cd964"/>';
  const body =
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eaf6fc"/><stop offset="1" stop-color="#cfe9f5"/></linearGradient></defs>` +
    '<rect width="200" height="120" rx="10" fill="url(#g)"/>' +
    `<circle cx="100" cy="60" r="50" fill="${accent}" fill-opacity="0.12"/>` +
    // The arrow on the left comes down to the phone, the dots on the right leave it.
    `<path d="M46 28v34M36 52l10 10 10-10" fill="none" stroke="${accent}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M34 72h24" stroke="${accent}" stroke-width="5" stroke-linecap="round"/>` +
    `<circle cx="150" cy="34" r="4" fill="${accent}" fill-opacity="0.6"/><circle cx="162" cy="50" r="2.5" fill="${accent}" fill-opacity="0.45"/><circle cx="146" cy="56" r="2" fill="${accent}" fill-opacity="0.35"/>` +
    `<rect x="72" y="5" width="56" height="106" rx="${corner}" fill="#1d2630"/>` +
    `<rect x="75" y="8" width="50" height="100" rx="${corner - 3}" fill="#ffffff"/>` +
    camera +
    // The app as its store shows it: the mark, its name and maker as lines, then the button.
    `<rect x="88" y="24" width="24" height="24" rx="6" fill="${accent}"/>` +
    '<path d="M100 28l8 3v6c0 5-3.5 8.5-8 10.5-4.5-2-8-5.5-8-10.5v-6z" fill="#ffffff"/>' +
    `<rect x="97" y="32" width="6" height="10" rx="1.5" fill="none" stroke="${accent}" stroke-width="1.4"/>` +
    '<rect x="84" y="55" width="32" height="4" rx="2" fill="#39444e"/>' +
    '<rect x="89" y="63" width="22" height="3" rx="1.5" fill="#b7c0c7"/>' +
    '<rect x="84" y="70" width="32" height="2" rx="1" fill="#e3e8eb"/>' +
    button +
    '<path d="M100 81.5v6M97.3 85l2.7 2.7 2.7-2.7" fill="none" stroke="#ffffff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>' +
    '<rect x="84" y="95" width="32" height="2" rx="1" fill="#e3e8eb"/>' +
    systemBar;
  return { width: 200, height: 120, body };
}

/** Each picture by its resource name. */
export const drawings: Readonly<Record<string, Drawing>> = {
  back: square(`<path d="M30 10L16 24l14 14" ${line}/>`),
  company_button: square(`<path d="M19 12l12 12-12 12" ${line}/>`),
  // The app's mark on the privacy acceptance: a shield holding a phone, in the accent colour.
  splash_logo: {
    width: 96,
    height: 96,
    body: `<path d="M48 6l34 12v24c0 22-14 40-34 48C28 82 14 64 14 42V18z" fill="#34a9da"/><rect x="36" y="26" width="24" height="42" rx="5" fill="none" stroke="#fff" stroke-width="4"/><path d="M44 60h8" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  },
  options: square(
    `<circle cx="12" cy="24" r="3" ${solid}/><circle cx="24" cy="24" r="3" ${solid}/><circle cx="36" cy="24" r="3" ${solid}/>`,
  ),
  delete: square(
    `<path d="M18 12h22v24H18L6 24z" ${line}/><path d="M24 19l10 10M34 19L24 29" ${line}/>`,
  ),
  pin_cancel: square(`<path d="M14 14l20 20M34 14L14 34" ${line}/>`),
  pin_done: square(`<path d="M10 25l9 9 19-20" ${line}/>`),
  action_success: square(tick),
  action_error: square(cross),
  device_desktop: square(desktop),
  button_history: square(
    `<circle cx="24" cy="24" r="16" ${line}/><path d="M24 14v10l7 5" ${line}/>`,
  ),
  button_qrcode: square(qr),
  button_companies: square(
    `<circle cx="24" cy="24" r="6" ${line}/><path d="M24 6v6M24 36v6M6 24h6M36 24h6M11 11l4 4M33 33l4 4M37 11l-4 4M15 33l-4 4" ${line}/>`,
  ),
  marker: square(mapPin),
  location: square(locationPin),
  geofence: {
    width: 96,
    height: 96,
    body: `<circle cx="48" cy="48" r="40" fill="none" stroke="#34a9da" stroke-width="3" stroke-dasharray="8 6"/><path d="M48 76s17-16 17-30a17 17 0 0 0-34 0c0 14 17 30 17 30z" fill="#34a9da"/><circle cx="48" cy="46" r="6" fill="#fff"/>`,
  },
  geofence_blur: {
    width: 96,
    height: 96,
    body: `<circle cx="48" cy="48" r="40" fill="#cd0000" fill-opacity="0.15"/><path d="M48 76s17-16 17-30a17 17 0 0 0-34 0c0 14 17 30 17 30z" fill="#cd0000" fill-opacity="0.6"/><circle cx="48" cy="46" r="6" fill="#fff"/>`,
  },
  shadow: {
    width: 4,
    height: 100,
    body: `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.8"/></linearGradient></defs><rect width="4" height="100" fill="url(#g)"/>`,
  },
  shadow_white: {
    width: 4,
    height: 100,
    body: `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f6f6f6" stop-opacity="0"/><stop offset="1" stop-color="#f6f6f6" stop-opacity="0.9"/></linearGradient></defs><rect width="4" height="100" fill="url(#g)"/>`,
  },
  fingerprint: square(fingerprint),
  face: square(
    `<path d="M8 16V8h8M32 8h8v8M40 32v8h-8M16 40H8v-8" ${line}/><circle cx="19" cy="20" r="1.8" ${solid}/><circle cx="29" cy="20" r="1.8" ${solid}/><path d="M24 20v6h-2M18 31c4 3 8 3 12 0" ${line}/>`,
  ),
  curved_arrow: square(
    `<path d="M10 8c0 18 10 28 26 30" ${line}/><path d="M30 32l6 6-7 5" ${line}/>`,
  ),
  straight_arrow: square(`<path d="M24 6v34M15 31l9 9 9-9" ${line}/>`),
  update_android: updatePicture('android'),
  update_ios: updatePicture('ios'),
  factor_phone: square(phone),
  factor_location: square(locationPin),
  factor_fingerprint: square(fingerprint),
  factor_face_man: square(faceMan),
  factor_pin: square(pin),
  factor_verification: square(
    `<circle cx="18" cy="17" r="7" ${line}/><path d="M5 40c1-8 6-12 13-12 4 0 7 1 9 4" ${line}/><path d="M29 36l5 5 9-10" ${line}/>`,
  ),
};
