/**
 * An easing curve: maps the elapsed fraction of an animation (0..1) to the fraction of the distance covered.
 * `css` is the same curve as a CSS timing function, for moves the browser animates itself.
 */
export interface Curve {
  (t: number): number;
  readonly css: string;
}

/**
 * A cubic Bézier timing curve from (0,0) to (1,1) with control points (a,b) and (c,d), the same family as
 * CSS `cubic-bezier()`. x(s) is solved for s by bisection, which is exact enough for animation frames and
 * cannot diverge the way Newton's method can near flat spots.
 */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, s: number) =>
    3 * p1 * (1 - s) ** 2 * s + 3 * p2 * (1 - s) * s ** 2 + s ** 3;
  const curve = (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(a, c, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
  return Object.assign(curve, { css: `cubic-bezier(${a}, ${b}, ${c}, ${d})` });
}

export const Curves = {
  linear: Object.assign((t: number) => Math.min(1, Math.max(0, t)), { css: "linear" }) as Curve,
  ease: cubic(0.25, 0.1, 0.25, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
} as const;
