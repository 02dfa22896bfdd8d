/** The program's logo: an envelope on the accent colour, as an SVG data address. */
const LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">' +
  '<rect width="24" height="24" rx="6" fill="#FFB800"/>' +
  '<path d="M5.5 8.2h13v8.6h-13z" fill="none" stroke="#0a0a0a" stroke-width="1.6" stroke-linejoin="round"/>' +
  '<path d="M5.8 8.6 12 13.2l6.2-4.6" fill="none" stroke="#0a0a0a" stroke-width="1.6" stroke-linejoin="round"/>' +
  '</svg>';

export const APP_LOGO = `data:image/svg+xml,${encodeURIComponent(LOGO_SVG)}`;
