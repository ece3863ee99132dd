/*
 * Animates the squirrel by writing CSS transforms straight to the image elements, so a frame
 * causes no React render. Rendering lays out the pictures and collects their elements through
 * refs; the effect then sets the starting pose and, if motion is allowed, asks for one frame after
 * another. Each frame turns elapsed time into a loop position from 0 up to 1 and hands it to the
 * pose function, which takes every angle and place from the math module. A new size or motion
 * setting cancels the loop and starts again from the first pose.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  ACORN_COUNT,
  ACORN_LIFT,
  ACORN_SIZE,
  acornAt,
  acornPhase,
  armAngle,
  armCycle,
  bodyBob,
  bodyTilt,
  JUGGLE_LOOP_MS,
  LEFT_ARM,
  RIGHT_ARM,
  tailTilt,
  type JuggleArm,
} from './dova_juggling_squirrel_math';

const ACORNS = [
  '/assets/dova/juggle_acorn_1.svg',
  '/assets/dova/juggle_acorn_2.svg',
  '/assets/dova/juggle_acorn_3.svg',
  '/assets/dova/juggle_acorn_4.svg',
  '/assets/dova/juggle_acorn_5.svg',
] as const;
const TAIL = '/assets/dova/juggle_tail.svg';
const BODY = '/assets/dova/juggle_body.svg';

/**
 * The elements that move. An entry is null before its element is attached and after it is removed,
 * so pose checks each one before writing to it.
 */
interface Parts {
  scene: HTMLDivElement | null;
  tail: HTMLImageElement | null;
  arms: (HTMLImageElement | null)[];
  acorns: (HTMLImageElement | null)[];
}

/** Puts every part at its place for loop time t (0 to 1). */
function pose(parts: Parts, size: number, t: number): void {
  const u = armCycle(t);
  if (parts.scene) parts.scene.style.transform = `translateY(${bodyBob(t) * size}px) rotate(${bodyTilt(t)}rad)`;
  if (parts.tail) parts.tail.style.transform = `scale(0.92) rotate(${tailTilt(t)}rad)`;
  [LEFT_ARM, RIGHT_ARM].forEach((arm, index) => {
    const element = parts.arms[index];
    if (element) element.style.transform = `rotate(${armAngle(arm, u)}rad)`;
  });
  // An acorn's place in this array is also its number in the math, which sets it a fifth of a loop
  // apart from its neighbour.
  parts.acorns.forEach((element, index) => {
    if (!element) return;
    const { position, rotation } = acornAt(acornPhase(t, index));
    const side = ACORN_SIZE * size;
    // The math gives the acorn's centre, while the image is placed by its top left corner, hence
    // half a side less. At size 280 a side is 37.8 px, so a centre at x 0.5 gives 140 - 18.9 =
    // 121.1 px.
    const left = position.x * size - side / 2;
    const top = (position.y - ACORN_LIFT) * size - side / 2;
    // With the translation written first, the acorn spins about its own centre. The other order
    // would swing the offset itself round.
    element.style.transform = `translate(${left}px, ${top}px) rotate(${rotation}rad)`;
  });
}

/**
 * Places the picture so that its pivot lies on the shoulder, and makes that pivot the centre of
 * rotation. For the left arm at size 100 the width is 28, so left is 42 - 0.9 * 28 = 16.8 and the
 * origin is at 90% across.
 */
function armStyle(arm: JuggleArm, size: number) {
  const width = arm.widthFactor * size;
  const height = arm.heightFactor * size;
  return {
    width,
    height,
    left: arm.shoulder.x * size - arm.pivot.x * width,
    top: arm.shoulder.y * size - arm.pivot.y * height,
    transformOrigin: `${arm.pivot.x * 100}% ${arm.pivot.y * 100}%`,
  };
}

/**
 * The squirrel juggling five acorns, one loop every three seconds, drawn from separate pictures
 * moved on each animation frame. Under reduced motion it holds its starting pose.
 */
export function DovaJugglingSquirrel({ size }: { size: number }) {
  const parts = useRef<Parts>({ scene: null, tail: null, arms: [null, null], acorns: [null, null, null, null, null] });
  // Followed while shown: asking for reduced motion stops the loop at its starting pose.
  const reduceMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  useEffect(() => {
    // Refs are attached before effects run, so the parts can be posed here. This also returns a
    // moving squirrel to its start when reduced motion is switched on.
    pose(parts.current, size, 0);
    if (reduceMotion || typeof requestAnimationFrame !== 'function') return;
    let frame = 0;
    let started: number | null = null;
    const tick = (now: number) => {
      // Time counts from the first frame, so the loop starts at 0. After 4500 ms the remainder is
      // 1500 and the loop stands at 0.5.
      started ??= now;
      pose(parts.current, size, ((now - started) % JUGGLE_LOOP_MS) / JUGGLE_LOOP_MS);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // The variable holds the latest request, so cancelling it ends the chain.
    return () => cancelAnimationFrame(frame);
  }, [size, reduceMotion]);

  const image = { position: 'absolute', display: 'block', userSelect: 'none', pointerEvents: 'none' } as const;
  return (
    <Box data-testid="dova-juggling-squirrel" aria-hidden sx={{ width: size, height: size, position: 'relative', flex: 'none' }}>
      <Box
        ref={(element: HTMLDivElement | null) => {
          parts.current.scene = element;
        }}
        sx={{ position: 'absolute', inset: 0, transformOrigin: '50% 100%', willChange: 'transform' }}
      >
        <Box
          component="img"
          src={TAIL}
          alt=""
          ref={(element: HTMLImageElement | null) => {
            parts.current.tail = element;
          }}
          sx={{ ...image, inset: 0, width: size, height: size, transformOrigin: '50% 75%' }}
        />
        {[LEFT_ARM, RIGHT_ARM].map((arm, index) => (
          <Box
            key={arm.asset}
            component="img"
            src={arm.asset}
            alt=""
            ref={(element: HTMLImageElement | null) => {
              parts.current.arms[index] = element;
            }}
            sx={image}
            style={armStyle(arm, size)}
          />
        ))}
        <Box component="img" src={BODY} alt="" sx={{ ...image, inset: 0, width: size, height: size }} />
        {ACORNS.slice(0, ACORN_COUNT).map((asset, index) => (
          <Box
            key={asset}
            component="img"
            src={asset}
            alt=""
            data-testid={`juggle-acorn-${index}`}
            ref={(element: HTMLImageElement | null) => {
              parts.current.acorns[index] = element;
            }}
            sx={{ ...image, left: 0, top: 0, width: ACORN_SIZE * size, height: ACORN_SIZE * size, objectFit: 'contain' }}
          />
        ))}
      </Box>
    </Box>
  );
}
