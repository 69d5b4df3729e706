// The connect button's moving parts in the browser, on the Web Animations API: the browser runs
// every frame itself, so no animation frame reaches React (react-native-web's Animated would
// re-render the animated views on each one). The same motions as on phones: the ring's turn and
// counter-turn (one period, restarted together from where they stand), the press scale, the face
// cross-fade and the halo's resize.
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
const COUNTER_TURN: Keyframe[] = [{ transform: 'rotate(360deg)' }, { transform: 'rotate(0deg)' }];

/** A value animated from → to on one element; its current value read from its progress. */
class Tween {
  private animation: Animation | null = null;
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
    if (node === undefined) return;
    const animation = node.animate([this.frame(from), this.frame(to)], {
      duration: durationMs,
      easing: 'linear',
      fill: 'forwards',
    });
    this.animation = animation;
    animation.onfinish = () => {
      if (this.animation === animation) onEnd?.();
    };
  }

  /** Shows the resting value on a newly bound element. */
  show(node: HTMLElement): void {
    node.animate([this.frame(this.value), this.frame(this.value)], {
      duration: 0,
      fill: 'forwards',
    });
  }

  stop(): void {
    const value = this.value;
    const animation = this.animation;
    this.animation = null;
    this.from = value;
    this.to = value;
    // Cancelling fires no finish; the value stays where it was through a fresh hold.
    animation?.cancel();
  }
}

export class ConnectButtonMotion implements ButtonMotion {
  private readonly layers: Layers = {};
  private periodMs = ROTATION_PERIOD_MS;
  private turning: Animation[] = [];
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
    if ((layer === 'turn' || layer === 'counterTurn') && this.started) this.restartRotation();
  }

  start(): void {
    this.setRotationPeriod(this.periodMs);
  }

  /** Sets the period of both rotations and restarts them from their current position. */
  setRotationPeriod(periodMs: number): void {
    this.periodMs = periodMs;
    this.started = true;
    this.restartRotation();
  }

  private restartRotation(): void {
    if (this.disposed) return;
    const running = this.turning[0];
    const oldDuration = Number(running?.effect?.getTiming().duration ?? 0);
    const position =
      running && oldDuration > 0
        ? (Number(running.currentTime ?? 0) % oldDuration) / oldDuration
        : 0;
    for (const animation of this.turning) animation.cancel();
    this.turning = [];
    for (const [layer, frames] of [
      ['turn', TURN],
      ['counterTurn', COUNTER_TURN],
    ] as const) {
      const node = this.layers[layer];
      if (node === undefined) continue;
      const animation = node.animate(frames, {
        duration: this.periodMs,
        iterations: Infinity,
        easing: 'linear',
      });
      animation.currentTime = position * this.periodMs;
      this.turning.push(animation);
    }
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
    for (const animation of this.turning) animation.cancel();
    this.turning = [];
    this.press.stop();
    this.fade.stop();
    this.halo.stop();
  }
}
