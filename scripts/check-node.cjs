// Runs before everything else in `npm start` and `npm test`: the sources are TypeScript that Node.js
// 24 runs itself, and an older Node.js fails deep inside with "Unknown file extension .ts".
// Plain CommonJS on purpose, so any Node.js can run it.
'use strict';

function versionProblem(version) {
  const major = Number(String(version).replace(/^v/, '').split('.')[0]);
  if (major === 24) return null;
  return `Orvane needs Node.js 24 (this is Node.js ${version}): run "nvm install" (it reads .nvmrc) or eval "$(bash scripts/node24.sh)", then try again.`;
}

module.exports = { versionProblem };

if (require.main === module) {
  const problem = versionProblem(process.versions.node);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
