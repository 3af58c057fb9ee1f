// Progress of long work on stderr: a redrawn bar on a terminal, a few plain lines otherwise
// (logs and pipes should not fill with carriage returns).

/**
 * A progress listener that writes to `stream`.
 * @param {string} label e.g. "import"
 * @param {NodeJS.WriteStream} [stream]
 * @returns {import('../publishing/import_catalogue.js').ProgressListener}
 */
export function progressReporter(label, stream = process.stderr) {
  let lastPhase = '';
  let lastTenth = -1;
  let lastPercent = -1;
  return ({ phase, done, total }) => {
    if (phase !== lastPhase) {
      lastPhase = phase;
      lastTenth = -1;
      lastPercent = -1;
    }
    const fraction = total === 0 ? 1 : done / total;
    const percent = Math.floor(fraction * 100);
    if (stream.isTTY) {
      if (percent === lastPercent && done < total) return;
      lastPercent = percent;
      const width = 30;
      const filled = Math.round(fraction * width);
      const bar = `${'#'.repeat(filled)}${'-'.repeat(width - filled)}`;
      stream.write(`\r${label} ${phase} [${bar}] ${percent}% ${done}/${total}`);
      if (done >= total) stream.write('\n');
      return;
    }
    const tenth = Math.floor(fraction * 10);
    if (tenth !== lastTenth) {
      lastTenth = tenth;
      stream.write(`${label} ${phase}: ${done}/${total} (${percent}%)\n`);
    }
  };
}
