// One attack of the hostile bench in a process of its own: `hostile_attacker.ts <server url> <attack> <ms>`
// prints how many times it struck.
import { ATTACKS } from './hostile';

const [url, name, ms] = process.argv.slice(2);
const attack = ATTACKS[name!];
if (attack === undefined) throw new Error(`no attack named "${name}"`);
console.log(await attack(url!, Number(ms)));
process.exit(0);
