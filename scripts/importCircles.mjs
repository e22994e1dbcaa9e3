// Fails when any workspace has an import circle, type-only imports included.
import madge from "madge";

const folders = ["protocol/src", "ssh/src", "client/src", "server", "desktop/src", "e2e"];
const options = {
  fileExtensions: ["ts", "tsx"],
  tsConfig: "tsconfig.base.json",
  excludeRegExp: [/node_modules/, /\.d\.ts$/],
  detectiveOptions: {
    ts: { skipTypeImports: false, skipAsyncImports: false },
    tsx: { skipTypeImports: false, skipAsyncImports: false },
  },
};

let found = 0;
// Goes through all folders before failing, so one run reports each circle found. A circle of a and
// b is printed as a → b → a, the first module repeated to close it.
for (const folder of folders) {
  const circles = (await madge(folder, options)).circular();
  for (const circle of circles) {
    console.error(`Import circle in ${folder}: ${[...circle, circle[0]].join(" → ")}`);
  }
  found += circles.length;
}
if (found > 0) {
  process.exit(1);
}
console.log("No import circles.");
