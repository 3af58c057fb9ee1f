// Whether output may be coloured: only on a terminal, and never when NO_COLOR is set to
// anything (https://no-color.org's convention, which terminals' users set once for every tool).

/**
 * @param {{ isTTY?: boolean }} [stream]
 * @param {NodeJS.ProcessEnv} [env]
 */
export function colourWanted(stream = process.stdout, env = process.env) {
  return stream.isTTY === true && (env.NO_COLOR === undefined || env.NO_COLOR === '');
}
