// Imported first by every entry point. On a Node older than the one in `engines` the SQLite addon
// takes the process down with a segmentation fault as it loads, so say what is needed instead.
// Imports are evaluated in order, so this runs before any module that loads the addon.
const NEEDED_MAJOR = 24;

const major = Number(process.versions.node.split('.')[0]);
if (major < NEEDED_MAJOR) {
  console.error(
    `This needs Node ${NEEDED_MAJOR} or later; this is Node ${process.versions.node}. ` +
      `Run it through npm (npm start, npm run catalog-admin), which uses the Node 24 that ` +
      `npm install put in node_modules/.bin, or as: npx node ${process.argv[1] ?? 'FILE'}`,
  );
  process.exit(1);
}
