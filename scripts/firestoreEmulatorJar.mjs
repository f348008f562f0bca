// The Firestore emulator of the Google Cloud CLI package ships as a jar without a `Main-Class`, which
// firebase-tools cannot start by itself. A wrapper jar that only names the main class and points its
// `Class-Path` at the shipped jar makes it runnable; it is written here, at test time, into a cache folder,
// so that no binary is ever committed. Answers the environment that makes firebase-tools use it, or the
// reason there is none.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { crc32 } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const PACKAGE = 'google-cloud-cli-firestore-emulator';
const DEFAULT_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/** The shipped jar: a setting first, then what the Debian package installed. */
function findShippedJar() {
  const set = process.env.TARVENA_FIRESTORE_EMULATOR_JAR;
  if (set) return existsSync(set) ? set : null;
  const listed = spawnSync('dpkg', ['-L', PACKAGE], { encoding: 'utf8' });
  if (listed.status === 0) {
    const jar = listed.stdout.split('\n').find((line) => line.endsWith('/cloud-firestore-emulator.jar'));
    if (jar && existsSync(jar)) return jar;
  }
  return existsSync(DEFAULT_JAR) ? DEFAULT_JAR : null;
}

function javaMajorVersion() {
  const run = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (run.error || run.status !== 0) return null;
  const m = /version "(\d+)(?:\.(\d+))?/.exec(run.stderr);
  if (!m) return null;
  const major = Number(m[1]);
  return major === 1 ? Number(m[2]) : major;
}

/** A zip archive of stored (uncompressed) entries: all a jar with one manifest needs. */
function storedZip(entries) {
  const locals = [];
  const centrals = [];
  let offset = 0;
  for (const { name, data } of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const centralSize = centrals.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralSize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...centrals, end]);
}

/** Writes the wrapper jar (when it is not there or points elsewhere) and answers its path. */
export function writeWrapperJar(
  shippedJar,
  cacheDir = join(root, 'node_modules', '.cache', 'tarvena-firestore'),
) {
  mkdirSync(cacheDir, { recursive: true });
  const wrapper = join(cacheDir, 'cloud-firestore-emulator-runnable.jar');
  // Class-Path takes URLs; manifest lines are at most 72 bytes, continued with a leading space.
  const header = `Manifest-Version: 1.0\r\nMain-Class: ${MAIN_CLASS}\r\n`;
  const classPath = `Class-Path: ${pathToFileURL(shippedJar).href}`;
  const lines = [];
  for (let rest = classPath, first = true; rest.length > 0; first = false) {
    const width = first ? 72 : 71;
    lines.push((first ? '' : ' ') + rest.slice(0, width));
    rest = rest.slice(width);
  }
  const manifest = Buffer.from(`${header}${lines.join('\r\n')}\r\n\r\n`, 'utf8');
  const zip = storedZip([
    { name: 'META-INF/', data: Buffer.alloc(0) },
    { name: 'META-INF/MANIFEST.MF', data: manifest },
  ]);
  if (!existsSync(wrapper) || !readFileSync(wrapper).equals(zip)) writeFileSync(wrapper, zip);
  return wrapper;
}

/**
 * `{ env }` with FIRESTORE_EMULATOR_BINARY_PATH set when the Firestore emulator can run here, or
 * `{ reason }` saying why not.
 */
export function firestoreEmulatorSetup() {
  const java = javaMajorVersion();
  if (java === null) return { reason: 'no Java runtime on PATH (the emulators need Java 17 or newer)' };
  if (java < 17) return { reason: `Java ${java} found; the emulators need Java 17 or newer` };
  const shipped = findShippedJar();
  if (!shipped) {
    return {
      reason: `the Firestore emulator jar is missing (Debian package ${PACKAGE}, or set TARVENA_FIRESTORE_EMULATOR_JAR)`,
    };
  }
  return { env: { FIRESTORE_EMULATOR_BINARY_PATH: writeWrapperJar(shipped) } };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const setup = firestoreEmulatorSetup();
  console.log(setup.env ? setup.env.FIRESTORE_EMULATOR_BINARY_PATH : `unavailable: ${setup.reason}`);
}
