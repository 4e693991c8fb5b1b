// Checks that the running Node fits package.json's "engines" before anything that needs a newer
// one loads (npm start, .ci/run). Plain CommonJS without newer syntax on purpose: it has to run
// on an old Node to say so.
//   node scripts/check_node.cjs           exits 1 with a message naming the version needed
//   node scripts/check_node.cjs --quiet   the same, silent
'use strict';

function parse(version) {
  return String(version)
    .replace(/^v/, '')
    .split('.')
    .concat(['0', '0'])
    .slice(0, 3)
    .map((part) => parseInt(part, 10) || 0);
}

function atLeast(have, floor) {
  for (let i = 0; i < 3; i++) {
    if (have[i] !== floor[i]) return have[i] > floor[i];
  }
  return true;
}

/** Whether a version fits a range of the forms the engines field uses: ^X.Y.Z and >=X.Y.Z joined by ||. */
function fitsEngines(version, range) {
  const have = parse(version);
  return range.split('||').some((comparator) => {
    const match = /^(\^|>=)\s*(\d+(?:\.\d+){0,2})$/.exec(comparator.trim());
    if (!match) throw new Error('cannot read the engines range "' + range + '"');
    const floor = parse(match[2]);
    return atLeast(have, floor) && (match[1] === '>=' || have[0] === floor[0]);
  });
}

module.exports = { fitsEngines };

if (require.main === module) {
  const wanted = require('../package.json').engines.node;
  if (!fitsEngines(process.versions.node, wanted)) {
    if (process.argv.indexOf('--quiet') < 0) {
      console.error(
        'This project needs Node ' +
          wanted +
          '; this is Node ' +
          process.versions.node +
          '.\n' +
          'Use Node 24: the README ("Two commands") has a line to copy that puts it into .node/ ' +
          'and first on the PATH.',
      );
    }
    process.exit(1);
  }
}
