// Prints a PBKDF2-SHA-256 verifier of an access password for the "accessPassword" entry of
// config.json:  npm run password -- <password>
import { pbkdf2Sync, randomBytes } from "node:crypto";

const iterations = 600_000;
const [password] = process.argv.slice(2);
if (password === undefined) {
  console.error("usage: npm run password -- <password>");
  process.exit(2);
}
const salt = randomBytes(16);
const hash = pbkdf2Sync(Buffer.from(password, "utf8"), salt, iterations, 32, "sha256");
console.log(JSON.stringify({ salt: salt.toString("base64"), iterations, hash: hash.toString("base64") }));
