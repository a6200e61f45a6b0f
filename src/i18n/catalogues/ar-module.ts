// Arabic: every text of the app by key, with its plural rule.
import type { Catalogue } from '../languages';

const catalogue: Catalogue = {
  // Zero, one, two, few (3–10), many (11–99), other, by the last two digits.
  plural: (n) => (n === 0 ? 0 : n === 1 ? 1 : n === 2 ? 2 : n % 100 >= 3 && n % 100 <= 10 ? 3 : n % 100 >= 11 ? 4 : 5),
  texts: {
  },
};

export default catalogue;
