// Every tolerance and time of the touch gestures, in one table, so the same
// finger gets the same treatment on every screen.
export const kGestures = {
  /** Movement that turns a press into a scroll or a drag instead of a tap or a long press (touch and pen). */
  touchSlop: 18,
  /** A mouse drag starts at the first pixel of movement. */
  mouseDragSlop: 1,
  /** A selection handle or a scrollbar thumb follows the finger after this much movement. */
  handleDragSlop: 3,
  /** A press held this long without moving is a long press. */
  longPressMs: 500,
  /** A long press drags the selection once the finger is this far from where it began. */
  longPressDragThreshold: 1,
  /** The second tap of a double tap comes less than this after the first. */
  doubleTapMs: 300,
  /** ... and at most this far from it. */
  doubleTapSlop: 35,
  /** Two fingers that land this close or closer pinch without changing the size. */
  pinchMinStartDistance: 10,
  /** A wheel zoom (trackpad pinch) ends this long after its last event. */
  wheelZoomIdleMs: 300,
  /** Velocity samples older than this (from the newest) do not count. */
  velocityHorizonMs: 100,
  /** A gap this long between two samples means the finger had stopped: older samples do not count. */
  velocityPauseMs: 40,
  /** A scroller flings when the finger leaves faster than this (px/s)... */
  flingMinVelocity: 50,
  /** ... and the fling ends once it is slower than this (px/s). */
  flingStopVelocity: 10,
  /** An animated fling (a fixed move over a fixed time) needs more than this (px/s). */
  animatedFlingMinVelocity: 60,
  /** It moves by the velocity times this many seconds... */
  animatedFlingFactor: 0.22,
  /** ... over this long. */
  animatedFlingMs: 350,
} as const;
