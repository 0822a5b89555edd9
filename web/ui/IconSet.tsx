// Every export of this module is one entry of the icon table (see Icons.tsx); keep it that way.
import { IconFrame, type IconProps } from './IconFrame.tsx';

/**
 * Draws line icons as small components, each passing its display settings to `IconFrame` and
 * supplying only the shapes inside. The shapes set no fill or stroke of their own and inherit both
 * from the frame, so coordinates are in its 24-unit square and lines are 2 units thick. The export
 * names become the `IconName` type in Icons.tsx, which also re-exports them under `Icon…` names.
 * Adding or renaming one therefore also means changing that list and the names expected in
 * Icons.test.tsx.
 */
export const home = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M3 10.5 12 3l9 7.5" />
    <path d="M5 9v11a1 1 0 0 0 1 1h4v-6h4v6h4a1 1 0 0 0 1-1V9" />
  </IconFrame>
);

/**
 * The windows are segments 0.01 long: the round line caps turn each into a dot 2 units wide. The
 * door starts and ends at y 21, the bottom edge of the body (3 + 18).
 */
export const building = (p: IconProps) => (
  <IconFrame {...p}>
    <rect x="5" y="3" width="14" height="18" rx="2" />
    <path d="M9 7h.01M15 7h.01M9 10.5h.01M15 10.5h.01M9 14h.01M15 14h.01" />
    <path d="M10.5 21v-3.5h3V21" />
  </IconFrame>
);

/**
 * The shoulders' chord of 16 is twice the radius 8, so the arc is an exact half circle.
 */
export const user = (p: IconProps) => (
  <IconFrame {...p}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21a8 8 0 0 1 16 0" />
  </IconFrame>
);

/**
 * Nothing is filled, so the front figure cannot hide the one behind; the rear figure is drawn only
 * as the arcs that stay visible.
 */
export const users = (p: IconProps) => (
  <IconFrame {...p}>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20a6.5 6.5 0 0 1 13 0" />
    <path d="M15.5 4.7a3.5 3.5 0 0 1 0 6.6M18.5 14.2a6.5 6.5 0 0 1 3 5.8" />
  </IconFrame>
);

export const shield = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M12 3 4.5 6v5.5c0 4.6 3.2 8.3 7.5 9.5 4.3-1.2 7.5-4.9 7.5-9.5V6z" />
    <path d="m9 12 2.2 2.2L15.5 10" />
  </IconFrame>
);

/**
 * Closing the outline from (19, 8) to (14, 3) cuts the corner; the second path folds it between
 * the same two points, so they must move together.
 */
export const file = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path d="M14 3v5h5M9 13h6M9 17h4" />
  </IconFrame>
);

/**
 * The torn edge splits the width of 14 into six steps of about 2.33, alternating between y 21 and
 * 19.5.
 */
export const receipt = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M5 3h14v18l-2.33-1.5L14.33 21 12 19.5 9.67 21l-2.34-1.5L5 21z" />
    <path d="M9 7.5h6M9 11h6M9 14.5h3.5" />
  </IconFrame>
);

/**
 * One continuous outline of eight teeth around (12, 12): tips lie on radius 9.5, the gaps between
 * them on radius 7. Most steps are relative, so changing one shifts those after it up to the next
 * absolute point.
 */
export const settings = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M9.93 5.31 10.11 2.7a9.5 9.5 0 0 1 3.78 0l.18 2.61a7 7 0 0 1 1.2.5l1.98-1.73a9.5 9.5 0 0 1 2.67 2.67L18.19 8.73a7 7 0 0 1 .5 1.2l2.61.18a9.5 9.5 0 0 1 0 3.78l-2.61.18a7 7 0 0 1-.5 1.2l1.73 1.98a9.5 9.5 0 0 1-2.67 2.67l-1.98-1.73a7 7 0 0 1-1.2.5l-.18 2.61a9.5 9.5 0 0 1-3.78 0l-.18-2.61a7 7 0 0 1-1.2-.5l-1.98 1.73a9.5 9.5 0 0 1-2.67-2.67l1.73-1.98a7 7 0 0 1-.5-1.2L2.7 13.89a9.5 9.5 0 0 1 0-3.78l2.61-.18a7 7 0 0 1 .5-1.2L4.08 6.75A9.5 9.5 0 0 1 6.75 4.08l1.98 1.73a7 7 0 0 1 1.2-.5z" />
    <circle cx="12" cy="12" r="3" />
  </IconFrame>
);

export const bolt = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M13 2.5 4.5 13.5H11l-1 8 8.5-11H12z" />
  </IconFrame>
);

/**
 * The body's half circle reaches down to y 16.5 (10.5 + 6), exactly where the cable begins.
 */
export const plug = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M9 2.5V7M15 2.5V7" />
    <path d="M6 7h12v3.5a6 6 0 0 1-12 0z" />
    <path d="M12 16.5v2a3 3 0 0 0 3 3h2.5" />
  </IconFrame>
);

/**
 * The rounded top, of radius 7, shares its centre (12, 10) with the hole.
 */
export const pin = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M12 21.5s-7-6-7-11.5a7 7 0 0 1 14 0c0 5.5-7 11.5-7 11.5z" />
    <circle cx="12" cy="10" r="2.5" />
  </IconFrame>
);

export const camera = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M4 7.5h3L8.8 5h6.4L17 7.5h3a1 1 0 0 1 1 1V19a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8.5a1 1 0 0 1 1-1z" />
    <circle cx="12" cy="13.5" r="3.5" />
  </IconFrame>
);

export const image = (p: IconProps) => (
  <IconFrame {...p}>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <circle cx="8.5" cy="9.5" r="1.5" />
    <path d="m21 15.5-5-5L6.5 20" />
  </IconFrame>
);

/**
 * Has the same base line as `download`, so the two align side by side.
 */
export const upload = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M12 16.5V4M6.5 9.5 12 4l5.5 5.5M5 20.5h14" />
  </IconFrame>
);

export const download = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M12 3.5V16M6.5 10.5 12 16l5.5-5.5M5 20.5h14" />
  </IconFrame>
);

/**
 * The inner line ends at (10.5, 13.5), the notch of the outline (3.5 + 7, 10 + 3.5).
 */
export const send = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M21 3 3.5 10l7 3.5L14 20.5z" />
    <path d="m21 3-10.5 10.5" />
  </IconFrame>
);

export const check = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="m5 12.5 4.5 4.5L19 7.5" />
  </IconFrame>
);

export const checkCircle = (p: IconProps) => (
  <IconFrame {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="m8 12.3 2.8 2.8 5.2-5.2" />
  </IconFrame>
);

/**
 * `info` is this mark turned upside down: the dot at 16.5 moves to 7.5 and the bar from 7.5–13 to
 * 11–16.5.
 */
export const alert = (p: IconProps) => (
  <IconFrame {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5V13M12 16.5h.01" />
  </IconFrame>
);

export const info = (p: IconProps) => (
  <IconFrame {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5.5M12 7.5h.01" />
  </IconFrame>
);

export const logout = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M10 3.5H6a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h4" />
    <path d="M10 12h10.5M16.5 8l4 4-4 4" />
  </IconFrame>
);

export const plus = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M12 5v14M5 12h14" />
  </IconFrame>
);

export const x = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="m6 6 12 12M18 6 6 18" />
  </IconFrame>
);

export const trash = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M4 6.5h16M9 6.5v-2a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2" />
    <path d="m6 6.5.9 12.6A2 2 0 0 0 8.9 21h6.2a2 2 0 0 0 2-1.9L18 6.5" />
    <path d="M10 10.5v6M14 10.5v6" />
  </IconFrame>
);

export const edit = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M16.2 3.8a2.3 2.3 0 0 1 3.3 3.3L8 18.5l-4.5 1 1-4.5z" />
    <path d="m14 6 3.3 3.3" />
  </IconFrame>
);

/**
 * The bars are plain strokes rising 5, 11 and 8 units from y 16.5, clear of the axis at 20.5.
 */
export const chart = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M3.5 20.5h17M7 16.5v-5M12 16.5V5.5M17 16.5v-8" />
  </IconFrame>
);

export const eye = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
    <circle cx="12" cy="12" r="3" />
  </IconFrame>
);

/**
 * The outline is broken into two pieces to leave room for the slash, since an unfilled shape
 * cannot mask what lies under it. The iris keeps only its lower-left half, ending on the slash.
 */
export const eyeOff = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M6.6 7.3C3.9 9 2.5 12 2.5 12S6 18.5 12 18.5c1.9 0 3.5-.6 4.9-1.5M10 5.7c.6-.1 1.3-.2 2-.2 6 0 9.5 6.5 9.5 6.5s-.8 1.5-2.3 3.1" />
    <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18" />
  </IconFrame>
);

/**
 * The handle starts at (16, 16), on the rim of the lens: 11 + 7 × 0.707 is about 15.95.
 */
export const search = (p: IconProps) => (
  <IconFrame {...p}>
    <circle cx="11" cy="11" r="7" />
    <path d="m20.5 20.5-4.5-4.5" />
  </IconFrame>
);

export const bell = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M6 9.5a6 6 0 0 1 12 0c0 5.5 2.5 7.5 2.5 7.5h-17S6 15 6 9.5z" />
    <path d="M10.2 20.5a2 2 0 0 0 3.6 0" />
  </IconFrame>
);

export const back = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="m15 18-6-6 6-6" />
  </IconFrame>
);

/**
 * Mirror image of `back`. Other directions come from rotating it through `style`; 90 degrees makes
 * it point down.
 */
export const chevron = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="m9 18 6-6-6-6" />
  </IconFrame>
);

/**
 * The diagonal rays start 6.7 units off centre on both axes, about 9.5 away, matching the straight
 * ones.
 */
export const sun = (p: IconProps) => (
  <IconFrame {...p}>
    <circle cx="12" cy="12" r="4" />
    <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
  </IconFrame>
);

/**
 * The outer arc needs its large-arc flag, or only the short way round would be drawn. The inner
 * chord is about 14.85, more than twice 7, so the renderer enlarges that radius to about 7.42.
 */
export const moon = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M20 14.5A8.5 8.5 0 1 1 9.5 4a7 7 0 0 0 10.5 10.5z" />
  </IconFrame>
);

export const device = (p: IconProps) => (
  <IconFrame {...p}>
    <rect x="6" y="2.5" width="12" height="19" rx="2.5" />
    <path d="M11 18h2" />
  </IconFrame>
);

export const clock = (p: IconProps) => (
  <IconFrame {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3.5 2" />
  </IconFrame>
);

/**
 * The rear sheet stops short of the front one instead of running beneath it, as nothing would
 * cover its lines.
 */
export const copy = (p: IconProps) => (
  <IconFrame {...p}>
    <rect x="9" y="9" width="12" height="12" rx="2.5" />
    <path d="M15 5.5v-.5A2 2 0 0 0 13 3H5a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h.5" />
  </IconFrame>
);

/**
 * The small star is the large one at 0.4 scale: tips 3 units from the centre instead of 7.5.
 */
export const sparkles = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M10 6.5q1 6.5 7.5 7.5-6.5 1-7.5 7.5-1-6.5-7.5-7.5 6.5-1 7.5-7.5z" />
    <path d="M18 2.5q.4 2.6 3 3-2.6.4-3 3-.4-2.6-3-3 2.6-.4 3-3z" />
  </IconFrame>
);

export const wallet = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M17 7V5a1 1 0 0 0-1-1H5.5A2.5 2.5 0 0 0 3 6.5V18a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V9a2 2 0 0 0-2-2H5.5A2.5 2.5 0 0 1 3 4.5" />
    <path d="M21 11.5h-3.5a2 2 0 0 0 0 4H21" />
  </IconFrame>
);

/**
 * The shackle's legs end at y 10.5, the top edge of the body.
 */
export const lock = (p: IconProps) => (
  <IconFrame {...p}>
    <rect x="4.5" y="10.5" width="15" height="10.5" rx="2" />
    <path d="M8 10.5V7a4 4 0 0 1 8 0v3.5M12 14.5v2.5" />
  </IconFrame>
);
