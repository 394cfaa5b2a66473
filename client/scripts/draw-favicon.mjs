// Draws the page icon of the web client, the app logo as SVG; run with `node client/scripts/draw-favicon.mjs`.
import { writeFileSync } from 'node:fs'

/**
 * Drawn on a 100 by 100 grid and shown at 64 by 64 through the viewBox. Scaled by 0.35, the car's
 * wheels end at about y 72.7, just above the yellow road, whose stroke covers 73.5 to 78.5.
 */
const icon = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 100 100">
<defs><linearGradient id="l" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1e5bd8"/><stop offset="1" stop-color="#46b3f7"/></linearGradient></defs>
<rect width="100" height="100" rx="22" fill="url(#l)"/>
<g transform="translate(14 30) scale(0.35)" fill="#fff">
<path d="M20 60 L45 30 Q52 22 64 22 L136 22 Q148 22 156 30 L182 60 L196 64 Q204 66 204 76 L204 96 Q204 102 198 102 L6 102 Q0 102 0 96 L0 76 Q0 66 8 64 Z"/>
<path d="M52 36 L66 28 L96 28 L96 58 L36 58 Z M104 28 L136 28 L160 58 L104 58 Z" fill="#1e5bd8" opacity="0.45"/>
<circle cx="46" cy="102" r="20" fill="#222"/><circle cx="158" cy="102" r="20" fill="#222"/>
</g>
<path d="M22 76 H78" stroke="#ffd54f" stroke-width="5" stroke-linecap="round"/>
</svg>
`
// The icon stays a vector, so the text is written directly without sharp. An existing file is
// replaced.
writeFileSync(new URL('../src/images/favicon.svg', import.meta.url), icon)
