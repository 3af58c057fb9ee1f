// sharp (libvips) is loaded when a picture is first checked or resized: the server imports the
// publishing code with the rest, but only an import or the demo uses sharp, and loading it adds
// about 27 MB to a process's resident memory (measured on Node 24, x64).

/** @type {Promise<(typeof import('sharp'))['default']> | undefined} */
let loading;

/** sharp, loaded on the first call. */
export function loadSharp() {
  loading ??= import('sharp').then((module) => module.default);
  return loading;
}
