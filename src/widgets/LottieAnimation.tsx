// A JSON vector animation from the app's assets. The player (lottie-web's light build) and the
// animation file load only when an animation is first shown; it pauses while its page is
// covered by another.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { AnimationItem } from 'lottie-web';
import { useIsTop } from '@/main/route-context';

const files = new Map<string, Promise<unknown>>();

function animationData(path: string): Promise<unknown> {
  let p = files.get(path);
  if (!p) {
    p = fetch(path).then((r) => {
      if (!r.ok) throw new Error(`${path}: HTTP ${r.status}`);
      return r.json() as Promise<unknown>;
    });
    // A failed load may succeed on the next showing.
    p.catch(() => files.delete(path));
    files.set(path, p);
  }
  return p;
}

export function LottieAnimation(props: {
  /** "/assets/animations/…json" */
  path: string;
  width?: number | string;
  /** Square when absent. */
  height?: number | string;
  loop?: boolean;
  /** Accessible description; decorative (hidden) when absent. */
  label?: string;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const anim = useRef<AnimationItem | null>(null);
  const top = useIsTop();
  const topRef = useRef(top);
  useLayoutEffect(() => {
    topRef.current = top;
  });
  const loop = props.loop ?? true;

  useEffect(() => {
    let cancelled = false;
    const el = box.current;
    if (!el) return;
    void (async () => {
      try {
        const data = await animationData(props.path);
        const { default: lottie } = await import('lottie-web/build/player/lottie_light');
        if (cancelled) return;
        anim.current = lottie.loadAnimation({
          container: el,
          renderer: 'svg',
          loop,
          autoplay: topRef.current,
          animationData: structuredClone(data),
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
      } catch {
        // The box keeps its place; an animation is decoration only.
      }
    })();
    return () => {
      cancelled = true;
      anim.current?.destroy();
      anim.current = null;
    };
  }, [props.path, loop]);

  useEffect(() => {
    const a = anim.current;
    if (!a) return;
    if (top) a.play();
    else a.pause();
  }, [top]);

  return (
    <div
      ref={box}
      data-testid={props.testId}
      data-animation={props.path}
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      style={{
        width: props.width ?? '100%',
        height: props.height,
        aspectRatio: props.height === undefined ? '1' : undefined,
        flex: 'none',
      }}
    />
  );
}
