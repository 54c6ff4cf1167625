// The app's animations, drawn as Lottie shape layers: short, light, and looping cleanly where a
// screen keeps them running.
import {
  animation,
  dashedStroke,
  ellipse,
  fill,
  path,
  poly,
  rect,
  seeded,
  shape,
  star,
  stroke,
  trim,
  type K,
  type LayerSpec,
  type LottieAnimation,
} from './lottie';
import type { Output } from './types';

/**
 * One palette for the drawings, so changing an entry recolours each animation that uses it.
 * celebrate() adds three colours of its own.
 */
const C = {
  primary: '#5FA345',
  dark: '#1B5E20',
  green700: '#3F6B2E',
  green900: '#15240F',
  light: '#E1F0DB',
  mid: '#A9D494',
  success: '#388E3C',
  failure: '#D32F2F',
  pending: '#F57F17',
  gold: '#F4B400',
  goldDark: '#C98F00',
  white: '#FFFFFF',
};

/** Scale keys for a pop-in: nothing, a little too big, settled. */
function popIn(start: number, dur = 14): K[] {
  // There is no key for the moment that is too big: the overshoot comes from the 'back' ease
  // between the two keys. popIn(22, 12) runs from frame 22 to frame 34, and popIn(0) has settled
  // at 14.
  return [
    [start, [0, 0], 'back'],
    [start + dur, [100, 100]],
  ];
}

/**
 * Opacity keys in percent, for the o of a layer. fadeIn(8, 10) is invisible at frame 8 and fully
 * opaque at 18.
 */
function fadeIn(start: number, dur = 6): K[] {
  return [
    [start, 0, 'out'],
    [start + dur, 100],
  ];
}

/** Rays that shoot out of a centre and vanish: short strokes trimmed along their length. */
function burst(
  count: number,
  inner: number,
  outer: number,
  color: string,
  start: number,
  width = 6,
  offset = 0,
): LayerSpec['shapes'] {
  const rays = [];
  for (let i = 0; i < count; i++) {
    // Rays are spread evenly over the circle and then turned by offset degrees. With 8 rays they
    // stand 45 degrees apart, and an offset of 22.5 moves them half a step, so none lies on an
    // axis.
    const a = ((i / count) * 360 + offset) * (Math.PI / 180);
    const p1 = [Math.cos(a) * inner, Math.sin(a) * inner];
    const p2 = [Math.cos(a) * outer, Math.sin(a) * outer];
    // The path runs from the inner point to the outer one. Its trimmed end sets off 4 frames
    // before its start and arrives 6 frames earlier, so the ray first grows outwards and is then
    // eaten up from the inside. With start 18 the end moves over frames 14 to 26 and the start
    // over 18 to 32, when nothing is left. A start below 4 would place a key before frame 0; the
    // callers use 14, 18 and 40.
    rays.push(
      shape([poly([p1, p2])], [stroke(color, width)], {
        trim: trim(
          [
            [start, 0, 'out'],
            [start + 14, 100],
          ],
          [
            [start - 4, 0, 'out'],
            [start + 8, 100],
          ],
        ),
      }),
    );
  }
  return rays;
}

// ---- status: success, failed, pending -------------------------------------------------

function success(): LottieAnimation {
  const W = 200;
  // The steps overlap on purpose of timing: the disc pops in by frame 14, the tick is drawn from
  // 10 to 28, and the ring leaves at 30. The ring has the disc's diameter and stays at opacity 0
  // until then. It grows to 150 percent, 180 units across, which still fits the 200 unit canvas
  // with its stroke.
  return animation({
    name: 'success',
    w: W,
    h: W,
    op: 90,
    layers: [
      {
        name: 'pulse',
        shapes: [shape([ellipse([120, 120])], [stroke(C.success, 4)])],
        s: [
          [30, [100, 100], 'out'],
          [70, [150, 150]],
        ],
        o: [
          [0, 0, 'hold'],
          [30, 70, 'out'],
          [70, 0],
        ],
      },
      { name: 'sparks', shapes: burst(8, 74, 92, C.mid, 18, 5, 22.5) },
      { name: 'disc', shapes: [shape([ellipse([120, 120])], [fill(C.success)])], s: popIn(0) },
      {
        name: 'check',
        shapes: [
          shape(
            [
              poly([
                [-27, 1],
                [-8, 20],
                [29, -18],
              ]),
            ],
            [stroke(C.white, 12)],
            {
              trim: trim(0, [
                [10, 0, 'out'],
                [28, 100],
              ]),
            },
          ),
        ],
      },
    ],
  });
}

function failed(): LottieAnimation {
  const W = 200;
  // Disc and cross share these rotation keys, so they turn as one piece. The swing starts at 30,
  // after the second stroke of the cross ends at 27, and its last key is 0 so the sign comes to
  // rest upright.
  const shake: K[] = [
    [30, 0, 'inOut'],
    [34, -8, 'inOut'],
    [38, 8, 'inOut'],
    [42, -5, 'inOut'],
    [46, 0],
  ];
  // The two strokes of the cross are drawn one after the other with a short overlap, frames 10 to
  // 20 and 17 to 27. The ring leaves at 30, together with the first swing of the shake.
  return animation({
    name: 'failed',
    w: W,
    h: W,
    op: 90,
    layers: [
      {
        name: 'pulse',
        shapes: [shape([ellipse([120, 120])], [stroke(C.failure, 4)])],
        s: [
          [30, [100, 100], 'out'],
          [70, [150, 150]],
        ],
        o: [
          [0, 0, 'hold'],
          [30, 70, 'out'],
          [70, 0],
        ],
      },
      { name: 'disc', shapes: [shape([ellipse([120, 120])], [fill(C.failure)])], s: popIn(0), r: shake },
      {
        name: 'cross',
        r: shake,
        shapes: [
          shape(
            [
              poly([
                [-22, -22],
                [22, 22],
              ]),
            ],
            [stroke(C.white, 12)],
            {
              trim: trim(0, [
                [10, 0, 'out'],
                [20, 100],
              ]),
            },
          ),
          shape(
            [
              poly([
                [22, -22],
                [-22, 22],
              ]),
            ],
            [stroke(C.white, 12)],
            {
              trim: trim(0, [
                [17, 0, 'out'],
                [27, 100],
              ]),
            },
          ),
        ],
      },
    ],
  });
}

function pending(): LottieAnimation {
  const W = 200;
  const ticks = [];
  for (let i = 0; i < 12; i++) {
    // Twelve steps of 30 degrees, beginning at the right and going clockwise, since y grows
    // downwards.
    const a = (i / 12) * Math.PI * 2;
    const r = 48;
    // Steps 0, 3, 6 and 9 are the quarters and get the larger dot. At radius 48 the larger dots
    // reach out to 52, inside the white face, whose radius is 58.
    ticks.push(
      shape([ellipse(i % 3 === 0 ? [8, 8] : [5, 5], [Math.cos(a) * r, Math.sin(a) * r])], [fill(C.pending)]),
    );
  }
  // All motion meets itself at frame 90: the disc is back at 100 percent, and the minute hand has
  // made one full turn. That turn is linear, because an ease would make the hand slow down at the
  // seam. Both hands are drawn from the origin upwards so that they turn about the hub; the hour
  // hand stands still at -60 degrees, pointing to ten.
  return animation({
    name: 'pending',
    w: W,
    h: W,
    op: 90,
    layers: [
      {
        name: 'disc',
        shapes: [shape([ellipse([140, 140])], [fill(C.pending)])],
        s: [
          [0, [100, 100], 'inOut'],
          [45, [104, 104], 'inOut'],
          [90, [100, 100]],
        ],
      },
      { name: 'face', shapes: [shape([ellipse([116, 116])], [fill(C.white)]), ...ticks] },
      {
        name: 'hour',
        shapes: [
          shape(
            [
              poly([
                [0, 0],
                [0, -28],
              ]),
            ],
            [stroke(C.green900, 9)],
          ),
        ],
        r: -60,
      },
      {
        name: 'minute',
        shapes: [
          shape(
            [
              poly([
                [0, 0],
                [0, -42],
              ]),
            ],
            [stroke(C.pending, 7)],
          ),
        ],
        r: [
          [0, 0, 'linear'],
          [90, 360],
        ],
      },
      { name: 'hub', shapes: [shape([ellipse([14, 14])], [fill(C.green900)])] },
    ],
  });
}

// ---- empty state ----------------------------------------------------------------------

function noData(): LottieAnimation {
  const W = 300;
  const H = 240;
  // The box is highest at frame 60, and the shadow below has its smallest scale at that same
  // frame. Move the times of both together, or the shadow no longer answers the lift.
  const bob: K[] = [
    [0, [150, 132], 'inOut'],
    [60, [150, 120], 'inOut'],
    [120, [150, 132]],
  ];
  // A dot swells and brightens for 20 frames, shrinks for 20 and then rests until 120. The resting
  // values equal the first ones, so the loop has no jump. The delays 0, 12 and 24 make the swell
  // pass from left to right; a delay must stay below 80 for the rest key to come last.
  const dot = (x: number, delay: number): LayerSpec => ({
    name: `dot${x}`,
    p: [150 + x, 50],
    shapes: [shape([ellipse([12, 12])], [fill(C.primary)])],
    s: [
      [delay, [60, 60], 'inOut'],
      [delay + 20, [110, 110], 'inOut'],
      [delay + 40, [60, 60], 'hold'],
      [120, [60, 60]],
    ],
    o: [
      [delay, 40, 'inOut'],
      [delay + 20, 100, 'inOut'],
      [delay + 40, 40, 'hold'],
      [120, 40],
    ],
  });
  // The box's shapes are drawn around its own origin, so bob moves them together. At the top of
  // the lift the back flaps reach y 58, while a fully swollen dot, centred at 50, reaches down to
  // 56.6. A higher lift or lower dots would make them touch.
  return animation({
    name: 'no_data',
    w: W,
    h: H,
    op: 120,
    layers: [
      {
        name: 'shadow',
        p: [150, 214],
        shapes: [shape([ellipse([150, 18])], [fill(C.green900, 12)])],
        s: [
          [0, [100, 100], 'inOut'],
          [60, [82, 82], 'inOut'],
          [120, [100, 100]],
        ],
      },
      {
        name: 'box',
        p: bob,
        shapes: [
          // back flaps, the open mouth, the body and the front flaps
          shape(
            [
              poly(
                [
                  [-62, -28],
                  [-40, -62],
                  [8, -62],
                  [-8, -28],
                ],
                true,
              ),
            ],
            [fill(C.green700)],
          ),
          shape(
            [
              poly(
                [
                  [62, -28],
                  [40, -62],
                  [-8, -62],
                  [8, -28],
                ],
                true,
              ),
            ],
            [fill(C.dark)],
          ),
          shape(
            [
              poly(
                [
                  [-62, -28],
                  [-50, -40],
                  [50, -40],
                  [62, -28],
                ],
                true,
              ),
            ],
            [fill(C.green900, 70)],
          ),
          shape(
            [
              poly(
                [
                  [-62, -28],
                  [62, -28],
                  [56, 62],
                  [-56, 62],
                ],
                true,
              ),
            ],
            [fill(C.primary)],
          ),
          shape(
            [
              poly(
                [
                  [-62, -28],
                  [62, -28],
                  [61, -14],
                  [-61, -14],
                ],
                true,
              ),
            ],
            [fill(C.dark, 22)],
          ),
          shape(
            [
              poly(
                [
                  [-62, -28],
                  [-98, -16],
                  [-90, -4],
                  [-58, -14],
                ],
                true,
              ),
            ],
            [fill(C.mid)],
          ),
          shape(
            [
              poly(
                [
                  [62, -28],
                  [98, -16],
                  [90, -4],
                  [58, -14],
                ],
                true,
              ),
            ],
            [fill(C.mid)],
          ),
          shape([rect([44, 10], [0, 24], 5)], [fill(C.light)]),
        ],
      },
      dot(-24, 0),
      dot(0, 12),
      dot(24, 24),
    ],
  });
}

// ---- shortcuts and panels -------------------------------------------------------------

function gift(): LottieAnimation {
  const W = 200;
  // The lid rises 20 units by frame 14 and is back at 30. lidR uses the same frames, so the tilt
  // begins and ends with the jump; change the times in both lists.
  const lidY: K[] = [
    [0, [100, 86], 'inOut'],
    [14, [100, 66], 'back'],
    [30, [100, 86], 'inOut'],
    [90, [100, 86]],
  ];
  const lidR: K[] = [
    [0, 0, 'inOut'],
    [14, -10, 'inOut'],
    [30, 0, 'hold'],
    [90, 0],
  ];
  // A sparkle grows for 10 frames, shrinks for 12 and stays at size 0 until 90. Meanwhile it makes
  // a quarter turn. The latest one starts at 30 and is gone by 52. The layer name is built from x
  // alone, so two sparkles with the same x would share a name.
  const sparkle = (x: number, y: number, t: number, size: number): LayerSpec => ({
    name: `sparkle${x}`,
    p: [x, y],
    shapes: [shape([star(4, size, size * 0.35)], [fill(C.gold)])],
    s: [
      [t, [0, 0], 'out'],
      [t + 10, [100, 100], 'in'],
      [t + 22, [0, 0], 'hold'],
      [90, [0, 0]],
    ],
    r: [
      [t, 0, 'linear'],
      [t + 22, 90],
    ],
  });
  // The two halves of the bow are mirror images: vertices and tangents have the same numbers with
  // the sign of x reversed. A change to one half has to be made to the other as well. The box is
  // squashed at frame 8, before the lid reaches its highest point at 14.
  return animation({
    name: 'gift',
    w: W,
    h: W,
    op: 90,
    layers: [
      sparkle(44, 60, 10, 12),
      sparkle(160, 50, 16, 10),
      sparkle(166, 112, 24, 8),
      sparkle(36, 120, 30, 8),
      {
        name: 'box',
        p: [100, 138],
        s: [
          [0, [100, 100], 'inOut'],
          [8, [104, 94], 'inOut'],
          [16, [100, 100], 'hold'],
          [90, [100, 100]],
        ],
        a: [0, 44],
        shapes: [
          shape([rect([96, 80], [0, 4], 8)], [fill(C.primary)]),
          shape([rect([96, 14], [0, -28], 0)], [fill(C.dark, 25)]),
          shape([rect([18, 80], [0, 4], 0)], [fill(C.dark)]),
        ],
      },
      {
        name: 'lid',
        p: lidY,
        r: lidR,
        shapes: [
          shape(
            [
              path({
                v: [
                  [0, -14],
                  [-30, -34],
                  [-34, -14],
                ],
                i: [
                  [0, 0],
                  [8, -6],
                  [-6, 10],
                ],
                o: [
                  [-8, -8],
                  [-6, 8],
                  [0, 0],
                ],
                c: true,
              }),
            ],
            [fill(C.gold)],
          ),
          shape(
            [
              path({
                v: [
                  [0, -14],
                  [30, -34],
                  [34, -14],
                ],
                i: [
                  [0, 0],
                  [-8, -6],
                  [6, 10],
                ],
                o: [
                  [8, -8],
                  [6, 8],
                  [0, 0],
                ],
                c: true,
              }),
            ],
            [fill(C.goldDark)],
          ),
          shape([rect([112, 26], [0, 0], 6)], [fill(C.dark)]),
          shape([rect([20, 26], [0, 0], 0)], [fill(C.gold)]),
        ],
      },
    ],
  });
}

function gpay(): LottieAnimation {
  const W = 200;
  // A coin falls from y 10 to 112 in 24 frames and fades out during the last two. The extra keys
  // at frame 0 are added for a later coin only, because with delay 0 they would double the key
  // that is already there. For delay 30 the position keys are at 0, 30, 54 and 90. A delay must
  // stay below 66, so that the fall ends before the last key.
  const coin = (delay: number, x: number): LayerSpec => ({
    name: `coin${delay}`,
    p: [
      ...(delay > 0 ? ([[0, [x, 10], 'hold']] as K[]) : []),
      [delay, [x, 10], 'in'],
      [delay + 24, [x, 112], 'hold'],
      [90, [x, 112]],
    ],
    o: [
      ...(delay > 0 ? ([[0, 0, 'hold']] as K[]) : []),
      [delay, 0, 'out'],
      [delay + 5, 100, 'hold'],
      [delay + 22, 100, 'linear'],
      [delay + 24, 0, 'hold'],
      [90, 0],
    ],
    shapes: [
      shape([ellipse([44, 44])], [fill(C.gold)]),
      shape([ellipse([30, 30])], [stroke(C.white, 3.5, 85)]),
      shape([ellipse([12, 12])], [fill(C.goldDark, 60)]),
    ],
  });
  // The wallet is squashed at frames 24, 54 and 84, which are the three coin delays plus the 24
  // frames of a fall. Changing a delay or the fall means moving these keys too. The anchor lies on
  // the bottom edge, 44 below the middle of the 88 high body, so the squash moves the top and
  // leaves the bottom at y 184.
  return animation({
    name: 'gpay',
    w: W,
    h: W,
    op: 90,
    layers: [
      { name: 'back', p: [100, 140], shapes: [shape([rect([124, 28], [0, -40], 10)], [fill(C.dark)])] },
      coin(0, 88),
      coin(30, 108),
      coin(60, 96),
      {
        name: 'wallet',
        p: [100, 184],
        a: [0, 44],
        s: [
          [20, [100, 100], 'out'],
          [24, [104, 96], 'out'],
          [30, [100, 100], 'hold'],
          [50, [100, 100], 'out'],
          [54, [104, 96], 'out'],
          [60, [100, 100], 'hold'],
          [80, [100, 100], 'out'],
          [84, [104, 96], 'out'],
          [90, [100, 100]],
        ],
        shapes: [
          shape([rect([140, 88], [0, 0], 14)], [fill(C.primary)]),
          shape([rect([140, 12], [0, -38], 6)], [fill(C.dark, 30)]),
          shape([rect([46, 34], [50, 6], 10)], [fill(C.dark)]),
          shape([ellipse([10, 10], [42, 6])], [fill(C.light)]),
        ],
      },
    ],
  });
}

function plus(): LottieAnimation {
  const W = 200;
  // A ring widens and fades over 40 frames. The second starts at 20 and so ends exactly on the
  // last frame; a later start would run past the loop. At 160 percent the ring measures 176 units,
  // inside the 200 unit canvas.
  const ring = (start: number): LayerSpec => ({
    name: `ring${start}`,
    shapes: [shape([ellipse([110, 110])], [stroke(C.primary, 5)])],
    s: [
      [start, [90, 90], 'out'],
      [start + 40, [160, 160], 'hold'],
      [60, [160, 160]],
    ],
    o: [
      [start, 80, 'out'],
      [start + 40, 0, 'hold'],
      [60, 0],
    ],
  });
  // The sign turns by 90 degrees between frames 30 and 50. A plus looks the same after a quarter
  // turn, so the step from 90 back to 0 when the loop restarts cannot be seen. Another angle would
  // show as a jump, unless it were a multiple of 90.
  return animation({
    name: 'plus',
    w: W,
    h: W,
    op: 60,
    layers: [
      ring(0),
      ring(20),
      {
        name: 'disc',
        shapes: [shape([ellipse([110, 110])], [fill(C.primary)])],
        s: [
          [0, [100, 100], 'inOut'],
          [30, [106, 106], 'inOut'],
          [60, [100, 100]],
        ],
      },
      {
        name: 'plus',
        r: [
          [0, 0, 'hold'],
          [30, 0, 'inOut'],
          [50, 90, 'hold'],
          [60, 90],
        ],
        shapes: [
          shape([rect([14, 60], [0, 0], 7)], [fill(C.white)]),
          shape([rect([60, 14], [0, 0], 7)], [fill(C.white)]),
        ],
      },
    ],
  });
}

function person(color: string, scale = 1): LayerSpec['shapes'] {
  // The factor goes into sizes, positions and curve tangents alike; leaving it out of the tangents
  // would change the shape of the shoulders. At 1.05 the head is 31.5 wide and its centre sits at
  // y -27.3.
  const s = scale;
  return [
    shape([ellipse([30 * s, 30 * s], [0, -26 * s])], [fill(color)]),
    shape(
      [
        path({
          v: [
            [-28 * s, 28 * s],
            [0, -4 * s],
            [28 * s, 28 * s],
          ],
          i: [
            [0, 0],
            [-22 * s, 0],
            [0, -20 * s],
          ],
          o: [
            [0, -20 * s],
            [22 * s, 0],
            [0, 0],
          ],
          c: true,
        }),
      ],
      [fill(color)],
    ),
  ];
}

function referral(): LottieAnimation {
  const W = 240;
  const H = 200;
  // Points on the dashed curve below, which is a Bezier and has no keys of its own. A quarter of
  // the way along, the curve passes about (88.8, 58.1), and halfway (120, 49.5), close to the
  // second and third points here. If the curve is reshaped, these have to follow, or the coin
  // leaves its line.
  const arc: number[][] = [
    [64, 84],
    [88, 58],
    [120, 48],
    [152, 58],
    [176, 84],
  ];
  // The points are 8 frames apart, at 6, 14, 22, 30 and 38, joined linearly so the coin does not
  // pause at them.
  const coinPath: K[] = arc.map((p, i) => [6 + i * 8, p, i === arc.length - 1 ? undefined : 'linear'] as K);
  // The last point is replaced by the same place and frame with 'hold', and the key at 90 then
  // keeps the coin there. The 38 is 6 + 4 * 8, so it changes with the number of points: a sixth
  // would arrive at 46.
  coinPath[coinPath.length - 1] = [38, arc[arc.length - 1], 'hold'];
  coinPath.push([90, arc[arc.length - 1]]);
  // The coin's arrival at frame 38 sets off the rest: it fades out from 36 to 40, the right figure
  // swells from 38 to 52, and the burst is given 40 as its start, so its first strokes appear from
  // 36.
  return animation({
    name: 'referral',
    w: W,
    h: H,
    op: 90,
    layers: [
      {
        name: 'link',
        p: [0, 0],
        shapes: [
          shape(
            [
              path({
                v: [
                  [64, 84],
                  [176, 84],
                ],
                i: [
                  [0, 0],
                  [-26, -46],
                ],
                o: [
                  [26, -46],
                  [0, 0],
                ],
                c: false,
              }),
            ],
            [dashedStroke(C.mid, 4, 8, 8)],
          ),
        ],
      },
      { name: 'left', p: [58, 140], shapes: person(C.primary) },
      {
        name: 'right',
        p: [182, 140],
        shapes: person(C.dark),
        s: [
          [38, [100, 100], 'out'],
          [44, [110, 110], 'inOut'],
          [52, [100, 100], 'hold'],
          [90, [100, 100]],
        ],
      },
      { name: 'sparks', p: [182, 100], shapes: burst(6, 26, 40, C.gold, 40, 4) },
      {
        name: 'coin',
        p: coinPath,
        o: [
          [0, 0, 'out'],
          [6, 100, 'hold'],
          [36, 100, 'linear'],
          [40, 0, 'hold'],
          [90, 0],
        ],
        shapes: [
          shape([ellipse([32, 32])], [fill(C.gold)]),
          shape([ellipse([20, 20])], [stroke(C.white, 3, 80)]),
        ],
      },
    ],
  });
}

function share(): LottieAnimation {
  // White on the green "Share Link" button.
  const W = 100;
  // A node pops in over 12 frames from t, whereas the dip to 80 percent is fixed at frames 60 to
  // 72, so all three nodes make it together. The key at frame 0 is left out for t = 0, where it
  // would double the next one. The name needs y as well as x, because two of the nodes share x 70.
  const node = (x: number, y: number, t: number): LayerSpec => ({
    name: `node${x}${y}`,
    p: [x, y],
    shapes: [shape([ellipse([22, 22])], [fill(C.white)])],
    s: [
      ...(t > 0 ? ([[0, [0, 0], 'hold']] as K[]) : []),
      [t, [0, 0], 'back'],
      [t + 12, [100, 100], 'hold'],
      [60, [100, 100], 'inOut'],
      [66, [80, 80], 'inOut'],
      [72, [100, 100], 'hold'],
      [90, [100, 100]],
    ],
  });
  // The lines sit in a layer at [0, 0], so their points are canvas coordinates and must equal the
  // positions given to the nodes. A far node starts to pop 4 frames before its line is complete:
  // 14 against 18, and 20 against 24.
  return animation({
    name: 'share',
    w: W,
    h: W,
    op: 90,
    layers: [
      {
        name: 'lines',
        p: [0, 0],
        shapes: [
          shape(
            [
              poly([
                [30, 50],
                [70, 26],
              ]),
            ],
            [stroke(C.light, 6)],
            {
              trim: trim(0, [
                [4, 0, 'out'],
                [18, 100],
              ]),
            },
          ),
          shape(
            [
              poly([
                [30, 50],
                [70, 74],
              ]),
            ],
            [stroke(C.light, 6)],
            {
              trim: trim(0, [
                [10, 0, 'out'],
                [24, 100],
              ]),
            },
          ),
        ],
      },
      node(30, 50, 0),
      node(70, 26, 14),
      node(70, 74, 20),
    ],
  });
}

function copy(): LottieAnimation {
  // Greens on the white "Copy Link" button.
  const W = 100;
  // A page with three lines of text. The last line is shorter and moved 4 to the left, which keeps
  // the left edges level: -12 for the 24 wide lines and -4 - 8 = -12 for the 16 wide one.
  const doc = (color: string): LayerSpec['shapes'] => [
    shape([rect([40, 50], [0, 0], 6)], [fill(color)]),
    shape([rect([24, 5], [0, -10], 2.5)], [fill(C.white, 85)]),
    shape([rect([24, 5], [0, 0], 2.5)], [fill(C.white, 85)]),
    shape([rect([16, 5], [-4, 10], 2.5)], [fill(C.white, 85)]),
  ];
  // The copy begins exactly on the outline, at [40, 42], and slides off to [58, 58] by frame 16.
  // It goes back between 76 and 88 while fading out, so that at 90 it has the place and opacity of
  // frame 0. The tick is gone by frame 80, before the copy has returned.
  return animation({
    name: 'copy',
    w: W,
    h: W,
    op: 90,
    layers: [
      {
        name: 'original',
        p: [40, 42],
        shapes: [shape([rect([40, 50], [0, 0], 6)], [stroke(C.green700, 4)])],
      },
      {
        name: 'copy',
        shapes: doc(C.primary),
        p: [
          [0, [40, 42], 'inOut'],
          [16, [58, 58], 'hold'],
          [76, [58, 58], 'inOut'],
          [88, [40, 42], 'hold'],
          [90, [40, 42]],
        ],
        o: [
          [0, 0, 'out'],
          [6, 100, 'hold'],
          [76, 100, 'inOut'],
          [88, 0, 'hold'],
          [90, 0],
        ],
      },
      {
        name: 'tick',
        p: [76, 78],
        s: [
          [18, [0, 0], 'back'],
          [30, [100, 100], 'hold'],
          [74, [100, 100], 'in'],
          [80, [0, 0], 'hold'],
          [90, [0, 0]],
        ],
        shapes: [
          shape([ellipse([30, 30])], [fill(C.dark)]),
          shape(
            [
              poly([
                [-7, 0],
                [-2, 5],
                [7, -5],
              ]),
            ],
            [stroke(C.white, 4)],
          ),
        ],
      },
    ],
  });
}

function achiever(): LottieAnimation {
  const W = 100;
  // A star brightens for 15 frames and fades for 15. Its scale never goes below 20 percent, but
  // the opacity is 0 at both ends, so neither the small star nor the seam is seen. The last one
  // starts at 60 and ends on frame 90; a later start would run past the loop.
  const twinkle = (x: number, y: number, t: number, size: number): LayerSpec => ({
    name: `star${x}`,
    p: [x, y],
    shapes: [shape([star(4, size, size * 0.38)], [fill(C.gold)])],
    s: [
      [t, [20, 20], 'inOut'],
      [t + 15, [100, 100], 'inOut'],
      [t + 30, [20, 20], 'hold'],
      [90, [20, 20]],
    ],
    o: [
      [t, 0, 'inOut'],
      [t + 15, 100, 'inOut'],
      [t + 30, 0, 'hold'],
      [90, 0],
    ],
  });
  // The trophy rises 4 units by frame 45 and is back at 90. Its two handles are one path with the
  // sign of x reversed, so they have to be edited as a pair. The stars start at 0, 20, 45 and 60,
  // which keeps them from all flashing at once.
  return animation({
    name: 'achiever',
    w: W,
    h: W,
    op: 90,
    layers: [
      {
        name: 'trophy',
        p: [
          [0, [50, 52], 'inOut'],
          [45, [50, 48], 'inOut'],
          [90, [50, 52]],
        ],
        shapes: [
          shape([rect([30, 8], [0, 34], 3)], [fill(C.dark)]),
          shape([rect([8, 14], [0, 24], 1)], [fill(C.goldDark)]),
          shape(
            [
              path({
                v: [
                  [-16, -22],
                  [-24, -22],
                  [-14, 4],
                ],
                i: [
                  [0, 0],
                  [0, 0],
                  [-10, -2],
                ],
                o: [
                  [0, 0],
                  [-2, 16],
                  [0, 0],
                ],
                c: false,
              }),
            ],
            [stroke(C.goldDark, 5)],
          ),
          shape(
            [
              path({
                v: [
                  [16, -22],
                  [24, -22],
                  [14, 4],
                ],
                i: [
                  [0, 0],
                  [0, 0],
                  [10, -2],
                ],
                o: [
                  [0, 0],
                  [2, 16],
                  [0, 0],
                ],
                c: false,
              }),
            ],
            [stroke(C.goldDark, 5)],
          ),
          shape(
            [
              path({
                v: [
                  [-18, -26],
                  [18, -26],
                  [0, 18],
                ],
                i: [
                  [0, 0],
                  [0, 0],
                  [14, 0],
                ],
                o: [
                  [0, 0],
                  [0, 30],
                  [-14, 0],
                ],
                c: true,
              }),
            ],
            [fill(C.gold)],
          ),
          shape([star(5, 8, 3.4, [0, -10])], [fill(C.white, 85)]),
        ],
      },
      twinkle(16, 24, 0, 8),
      twinkle(86, 30, 20, 7),
      twinkle(82, 70, 45, 6),
      twinkle(18, 66, 60, 6),
    ],
  });
}

function welcome(): LottieAnimation {
  const W = 200;
  // The parts come in one after another: the disc by frame 16, the figure rising 10 units from 8
  // to 24, the rays from about 10 to 28, and the star from 22, which straightens from -40 degrees
  // until 40. The rays begin at radius 62, just outside the disc's 58. After that a single gentle
  // swell of the disc runs from 50 to 80.
  return animation({
    name: 'welcome',
    w: W,
    h: W,
    op: 90,
    layers: [
      { name: 'rays', shapes: burst(12, 62, 86, C.gold, 14, 5, 15) },
      {
        name: 'disc',
        shapes: [
          shape([ellipse([116, 116])], [fill(C.primary)]),
          shape([ellipse([100, 100])], [stroke(C.white, 3, 40)]),
        ],
        s: [
          [0, [0, 0], 'back'],
          [16, [100, 100], 'inOut'],
          [50, [100, 100], 'inOut'],
          [65, [104, 104], 'inOut'],
          [80, [100, 100], 'hold'],
          [90, [100, 100]],
        ],
      },
      {
        name: 'member',
        p: [
          [8, [100, 116], 'out'],
          [24, [100, 106]],
        ],
        o: fadeIn(8, 10),
        shapes: person(C.white, 1.05),
      },
      {
        name: 'star',
        p: [142, 60],
        shapes: [shape([star(5, 18, 8)], [fill(C.gold)]), shape([star(5, 18, 8)], [stroke(C.white, 3)])],
        s: popIn(22, 12),
        r: [
          [22, -40, 'out'],
          [40, 0],
        ],
      },
    ],
  });
}

function celebrate(): LottieAnimation {
  const W = 400;
  const H = 200;
  const OP = 120;
  // The numbers come from a fixed seed, not from Math.random, so the drawing does not change from
  // run to run. A piece takes five draws in a set order: place, drift, phase, direction and number
  // of turns. Adding or reordering a draw changes the pieces that follow.
  const rnd = seeded(20260101);
  const colors = [C.primary, C.dark, C.gold, '#FF6F91', '#42A5F5', C.mid, '#FFB74D'];
  const layers: LayerSpec[] = [];
  for (let i = 0; i < 22; i++) {
    // The 22 pieces are spread from 10 to 390, about 18 apart, with up to 7 units of scatter to
    // either side. The 21 is the number of pieces less one, and 380 fits the width of 400; change
    // them together.
    const x = 10 + (i / 21) * 380 + (rnd() - 0.5) * 14;
    const drift = (rnd() - 0.5) * 60;
    const phase = rnd();
    // Each piece falls from above the top to below the bottom once per loop, starting at its
    // own phase; at the bottom it jumps back to the top, so the loop has no seam.
    const top = -16;
    const bottom = H + 16;
    // With phase 0.25 a piece starts at -16 + 0.25 * 232 = 42 and reaches the bottom, 216, at
    // frame 90. In the remaining 30 frames it falls from -16 to 42 again, so it ends where it
    // began. Both parts run at the same speed, 232 units per 120 frames.
    const y0 = top + phase * (bottom - top);
    const tEnd = (1 - phase) * OP;
    // The sine is 0 at both ends of the fall, so the jump from bottom to top does not move the
    // piece sideways. It is evaluated at the keys alone; between them the path is straight.
    const xAt = (f: number) => x + drift * Math.sin(f * Math.PI * 2);
    const p: K[] = [];
    p.push([0, [xAt(phase), y0], 'linear']);
    // Within half a frame of either end of the loop the jump would crowd the first or last key, so
    // it is left out. Such a piece has equal first and last positions, within about one unit of
    // the top or bottom turning point, and stays out of view.
    if (tEnd > 0.5 && tEnd < OP - 0.5) {
      p.push([tEnd, [xAt(1), bottom], 'hold']);
      // The jump takes a hundredth of a frame: the hold keeps the piece at the bottom, and this
      // key puts it at the top.
      p.push([tEnd + 0.01, [xAt(0), top], 'linear']);
    }
    p.push([OP, [xAt(phase), y0]]);
    // One, two or three whole turns in either direction. Whole turns bring the piece back to its
    // starting angle at the end of the loop; two turns come up about twice as often as one or
    // three, because of the rounding.
    const spin = (rnd() < 0.5 ? -1 : 1) * (360 + Math.round(rnd() * 2) * 360);
    const color = colors[i % colors.length];
    // Three shapes and seven colours repeat together after 21 pieces, so the last piece has the
    // shape and colour of the first.
    const kind = i % 3;
    const geometry =
      kind === 0 ? rect([12, 7], [0, 0], 1.5) : kind === 1 ? ellipse([8, 8]) : rect([5, 14], [0, 0], 2);
    layers.push({
      name: `piece${i}`,
      p,
      r: [
        [0, 0, 'linear'],
        [OP, spin],
      ],
      shapes: [shape([geometry], [fill(color)])],
    });
  }
  return animation({ name: 'celebrate_1', w: W, h: H, op: OP, layers });
}

/** Every animation the app ships, by file name. */
export function allAnimations(): Record<string, LottieAnimation> {
  // The keys become the file names of the output and equal the name given inside each animation;
  // keep the two alike when adding one.
  return {
    achiever: achiever(),
    celebrate_1: celebrate(),
    copy: copy(),
    failed: failed(),
    gift: gift(),
    gpay: gpay(),
    no_data: noData(),
    pending: pending(),
    plus: plus(),
    referral: referral(),
    share: share(),
    success: success(),
    welcome: welcome(),
  };
}

export function animationOutputs(): Output[] {
  // Builds the outputs in memory and writes nothing itself. The JSON has no indentation, which
  // keeps the files small, and the paths are relative, so the caller decides where they start.
  return Object.entries(allAnimations()).map(([name, anim]) => ({
    path: `public/assets/animations/${name}.json`,
    data: Buffer.from(JSON.stringify(anim)),
  }));
}
