// `npm run texts:keys -- <group>`: the keys a text file of the group must hold, in file order, each
// with the titles its cards get (English, Turkish); without a group, the groups and their key counts.
import {
  keysOf,
  titleOf,
  WRITTEN_GROUPS,
  type WrittenGroup,
} from '../../server/texts/interpretationTexts.ts';

const group = process.argv[2]?.replace(/\.(en|tr)(\.json)?$/, '');
if (!group) {
  for (const g of WRITTEN_GROUPS) console.log(`${g}\t${keysOf(g).length} keys`);
} else if (!(WRITTEN_GROUPS as readonly string[]).includes(group)) {
  console.error(`no group ${group}; the groups: ${WRITTEN_GROUPS.join(', ')}`);
  process.exit(2);
} else {
  const g = group as WrittenGroup;
  for (const k of keysOf(g)) console.log(`${k.key}\t${titleOf(k, 'en', g)}\t${titleOf(k, 'tr', g)}`);
}
