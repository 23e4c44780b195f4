/**
 * The dark blur behind open sheets. Its strength of 8 is counted on the 0–10 scale of the phones'
 * system blur; the blur view here counts 0–100, so 8 becomes 80 (enough to keep the intro's texts
 * from showing through the sheets).
 */
export const OVERLAY_BLUR_INTENSITY = 80;
