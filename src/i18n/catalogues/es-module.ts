// Spanish: every text of the app by key, with its plural rule.
import type { Catalogue } from '../languages';

const catalogue: Catalogue = {
  plural: (n) => (n === 1 ? 0 : 1),
  texts: {
  },
};

export default catalogue;
