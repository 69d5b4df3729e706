// The connect button's moving parts in the browser, on the Web Animations API: the browser runs
// every frame itself, so no animation frame reaches React (react-native-web's Animated would
// re-render the animated views on each one). The same motions as on phones: the ring's turn (one
// period, restarted from where it stands), the press scale, the face cross-fade and the halo's
// resize. The face is drawn beside the turning layer rather than in it (so no counter-turn), and
// the turn pauses while the page is hidden, carrying on from where it stood.
import { PRESS_SCALE_REST, ROTATION_PERIOD_MS } from './main_screen_state';
import {
  FACE_FADE_MS,
  HALO_RESIZE_MS,
  pressScaleDuration,
  type ButtonMotion,
  type MotionLayer,
} from './motion_layers';

type Layers = Partial<Record<MotionLayer, HTMLElement>>;

const TURN: Keyframe[] = [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }];

/**
 * A value animated from → to on one element; its current value read from its progress. At rest
 * the value is the element's own style, not an animation held at its end: a held animation
 * keeps its layer animating, and the browser then redraws it on every frame.
 */
class Tween {
  private animation: Animation | null = null;
  private node: HTMLElement | undefined;
  private from: number;
  private to: number;

  constructor(
    private readonly frame: (value: number) => Keyframe,
    initial: number,
  ) {
    this.from = initial;
    this.to = initial;
  }

  get value(): number {
    const animation = this.animation;
    const duration = Number(animation?.effect?.getTiming().duration ?? 0);
    if (animation === null || !(duration > 0)) return this.to;
    const progress = Math.min(1, Math.max(0, Number(animation.currentTime ?? 0) / duration));
    return this.from + (this.to - this.from) * progress;
  }

  run(
    node: HTMLElement | undefined,
    to: number,
    durationMs: number,
    onEnd?: () => void,
    from = this.value,
  ): void {
    this.stop();
    this.from = from;
    this.to = to;
    this.node = node;
    if (node === undefined) return;
    const animation = node.animate([this.frame(from), this.frame(to)], {
      duration: durationMs,
      easing: 'linear',
    });
    this.animation = animation;
    this.rest(node, from);
    animation.onfinish = () => {
      if (this.animation !== animation) return;
      this.animation = null;
      this.rest(node, to);
      onEnd?.();
    };
  }

  /** Shows the resting value on a newly bound element. */
  show(node: HTMLElement): void {
    this.node = node;
    this.rest(node, this.value);
  }

  /** Stops where it stands; the element keeps showing that value. */
  stop(): void {
    const value = this.value;
    const animation = this.animation;
    this.animation = null;
    this.from = value;
    this.to = value;
    if (animation === null) return;
    // Cancelling fires no finish.
    if (this.node !== undefined) this.rest(this.node, value);
    animation.cancel();
  }

  private rest(node: HTMLElement, value: number): void {
    Object.assign(node.style, this.frame(value));
  }
}

export class ConnectButtonMotion implements ButtonMotion {
  readonly faceTurnsWithRing = false;
  private readonly layers: Layers = {};
  private periodMs = ROTATION_PERIOD_MS;
  private turning: Animation | null = null;
  private started = false;
  private disposed = false;
  private readonly press = new Tween((v) => ({ transform: `scale(${v})` }), PRESS_SCALE_REST);
  private readonly fade = new Tween((v) => ({ opacity: v }), 0);
  private readonly halo = new Tween((v) => ({ transform: `scale(${v})` }), 1);

  get rotationPeriodMs(): number {
    return this.periodMs;
  }

  layerStyle(layer: MotionLayer): object {
    switch (layer) {
      case 'press':
        return { transform: [{ scale: PRESS_SCALE_REST }] };
      case 'faceFade':
        return { opacity: 0 };
      default:
        return {};
    }
  }

  bindLayer(layer: MotionLayer, node: unknown): void {
    if (node === null || typeof (node as HTMLElement).animate !== 'function') {
      delete this.layers[layer];
      return;
    }
    const element = node as HTMLElement;
    if (this.layers[layer] === element) return;
    this.layers[layer] = element;
    if (this.disposed) return;
    if (layer === 'press') this.press.show(element);
    if (layer === 'faceFade') this.fade.show(element);
    if (layer === 'halo') this.halo.show(element);
    if (layer === 'turn' && this.started) this.restartRotation();
  }

  start(): void {
    this.setRotationPeriod(this.periodMs);
  }

  /** Sets the period of both rotations and restarts them from their current position. */
  setRotationPeriod(periodMs: number): void {
    this.periodMs = periodMs;
    if (!this.started && typeof document !== 'undefined')
      document.addEventListener('visibilitychange', this.onVisibility);
    this.started = true;
    this.restartRotation();
  }

  private readonly onVisibility = () => {
    if (document.hidden) this.turning?.pause();
    else this.turning?.play();
  };

  private restartRotation(): void {
    if (this.disposed) return;
    const running = this.turning;
    const oldDuration = Number(running?.effect?.getTiming().duration ?? 0);
    const position =
      running && oldDuration > 0
        ? (Number(running.currentTime ?? 0) % oldDuration) / oldDuration
        : 0;
    running?.cancel();
    this.turning = null;
    const node = this.layers.turn;
    if (node === undefined) return;
    const animation = node.animate(TURN, {
      duration: this.periodMs,
      iterations: Infinity,
      easing: 'linear',
    });
    animation.currentTime = position * this.periodMs;
    if (typeof document !== 'undefined' && document.hidden) animation.pause();
    this.turning = animation;
  }

  animatePressScale(scale: number): void {
    if (this.disposed) return;
    this.press.run(this.layers.press, scale, pressScaleDuration(this.press.value, scale));
  }

  animateFace(_right: string, _left: string): void {
    // The new colours reach the face with the page's next drawing, which fades them in.
  }

  fadeFace(upper: boolean, onEnd: () => void): void {
    if (this.disposed) return;
    this.fade.run(this.layers.faceFade, upper ? 1 : 0, FACE_FADE_MS, () => {
      if (!this.disposed) onEnd();
    });
  }

  resizeHalo(fromRatio: number): void {
    if (this.disposed) return;
    this.halo.run(this.layers.halo, 1, HALO_RESIZE_MS, undefined, fromRatio);
  }

  dispose(): void {
    this.disposed = true;
    if (typeof document !== 'undefined')
      document.removeEventListener('visibilitychange', this.onVisibility);
    this.turning?.cancel();
    this.turning = null;
    this.press.stop();
    this.fade.stop();
    this.halo.stop();
  }
}
