// Word lists for invented channel, movie and series names, casts and programmes.

export const COUNTRIES = [
  ['UK', 'United Kingdom'], ['US', 'USA'], ['DE', 'Deutschland'], ['FR', 'France'], ['ES', 'España'],
  ['IT', 'Italia'], ['PT', 'Portugal'], ['NL', 'Nederland'], ['PL', 'Polska'], ['TR', 'Türkiye'],
  ['GR', 'Ελλάδα'], ['SE', 'Sverige'], ['CA', 'Canada'], ['BR', 'Brasil'], ['AR', 'Arabic'], ['IN', 'India'],
] as const;

/**
 * Each genre here is also a key of CHANNEL_STEMS. That record is typed with plain string keys, so
 * the compiler won't demand a stem list when a genre is added; extend both together.
 */
export const LIVE_GENRES = ['Sports', 'News', 'Kids', 'Music', 'Movies', 'Documentary', 'Entertainment', 'General', 'Lifestyle', 'Religious'] as const;

/**
 * The lists differ in length, from 3 stems for Religious to 10 for Sports, so an index has to be
 * bounded by the chosen genre's own list.
 */
export const CHANNEL_STEMS: Record<string, readonly string[]> = {
  Sports: ['Sport Arena', 'Goal TV', 'Racing Channel', 'Fight Zone', 'Golf Pro', 'Tennis Court', 'Arena Sports', 'Motor Planet', 'Kick Off', 'Extreme Sports'],
  News: ['World News 24', 'Headline Now', 'Global Report', 'City News', 'Business Wire', 'Parliament TV', 'Weather Live', 'News Today'],
  Kids: ['Kids Planet', 'Cartoon Street', 'Toon Box', 'Junior TV', 'Little Stars', 'Baby Channel', 'Teen Zone'],
  Music: ['Music Box Hits', 'Rock Arena', 'Classic FM TV', 'Dance Floor', 'Jazz & Blues', 'Club Beats', 'Country Roads'],
  Movies: ['Cinema Max', 'Film One', 'Action Movies', 'Classic Cinema', 'Thriller Nights', 'Family Movies', 'Comedy Central Park'],
  Documentary: ['Nature Explorer', 'History Files', 'Science Now', 'Wild Planet', 'Travel & Food', 'Crime Stories', 'Ocean Deep'],
  Entertainment: ['Prime Entertainment', 'Comedy Club', 'Drama TV', 'Reality Channel', 'Star TV', 'Lifestyle One', 'Fashion TV'],
  General: ['Channel One', 'First TV', 'National 2', 'Regional TV', 'Metro TV', 'Capital TV', 'Public Channel'],
  Lifestyle: ['Home & Garden', 'Cooking Live', 'Fitness TV', 'Auto Motor', 'Shopping Channel'],
  Religious: ['Faith TV', 'Hope Channel', 'Light TV'],
};

/**
 * Pairs of a name suffix and a number; the numbers add up to 100 (30 + 25 + 15 + 10 + 5 + 4 + 5 +
 * 3 + 3). Suffixes with text bring their own leading space, so "Goal TV" joined directly with "
 * HD" gives "Goal TV HD".
 */
export const QUALITY_TAGS = [['', 30], [' HD', 25], [' FHD', 15], [' SD', 10], [' 4K', 5], [' UHD', 4], [' HEVC', 5], [' (1080p)', 3], [' HD (720p)', 3]] as const;

export const RADIO_STEMS = ['Radio City', 'The Edge', 'Jazz FM', 'Rock Radio', 'Classic Radio', 'News Talk', 'Hit Radio', 'Chill Out', 'Country FM', 'Radio Nacional'];

/**
 * "Documentary" is also a live genre, so the text of a genre alone does not tell which kind of
 * content it belongs to.
 */
export const VOD_GENRES = ['Action', 'Comedy', 'Drama', 'Horror', 'Sci-Fi', 'Animation', 'Documentary', 'Thriller', 'Family', 'Romance', 'Crime', 'Adventure', 'Fantasy', 'War', 'Western'] as const;

/**
 * None of these texts occurs in LIVE_GENRES or VOD_GENRES. One contains an ampersand, which has to
 * be escaped wherever the text goes into XML or a query string.
 */
export const SERIES_GENRES = ['Drama Series', 'Comedy Series', 'Crime Series', 'Reality', 'Kids Series', 'Anime', 'Docuseries', 'Sci-Fi & Fantasy', 'Soaps', 'Mini Series'] as const;

/**
 * The 24 adjectives and 24 nouns form 576 different pairs; a catalogue larger than that needs the
 * extras below or some other addition to keep its titles distinct.
 */
export const TITLE_ADJ = ['Silent', 'Last', 'Broken', 'Hidden', 'Golden', 'Dark', 'Lost', 'Final', 'Red', 'Crimson', 'Frozen', 'Wild', 'Secret', 'Iron', 'Midnight', 'Endless', 'Burning', 'Little', 'Brave', 'Electric', 'Forgotten', 'Northern', 'Quiet', 'Savage'];
export const TITLE_NOUN = ['Harbor', 'Kingdom', 'River', 'Empire', 'Road', 'Signal', 'Garden', 'Horizon', 'Storm', 'City', 'Promise', 'Island', 'Legacy', 'Witness', 'Frontier', 'Shadow', 'Summer', 'Winter', 'Protocol', 'Station', 'Heart', 'Game', 'Crown', 'Valley'];
/**
 * Endings with text carry their own space or colon, so they attach without a separator: "Silent
 * Harbor" and ": Rising" make "Silent Harbor: Rising".
 */
export const TITLE_EXTRA = ['', '', '', ': Rising', ': The Return', ' II', ' 3', ': Origins', ' Reloaded', ' & Sons', ' of the North', ' Forever'];
/**
 * Many of these go beyond ASCII, so their UTF-8 size differs from the string length: "Город" has 5
 * letters but takes 10 bytes. Any length sent in bytes must be counted after encoding.
 */
export const FOREIGN_TITLES = ['La Casa del Río', 'Le Dernier Été', 'Die Stille Stadt', 'Il Segreto', 'Açúcar e Sal', 'Çiçek Zamanı', 'Ночной Город', 'Smörgåsbord', 'Noche de Fuego', 'Über den Wolken'];

/**
 * With 20 first and 20 last names there are 400 full names, so repeats are certain in a larger
 * cast list.
 */
export const FIRST_NAMES = ['Anna', 'James', 'Maria', 'Robert', 'Elena', 'David', 'Sofia', 'Michael', 'Chloé', 'Lukas', 'Aisha', 'Kenji', 'Marta', 'Tomás', 'Ingrid', 'Omar', 'Grace', 'Pierre', 'Zoë', 'Ravi'];
/**
 * One surname contains an apostrophe, hence its double quotes here; output that quotes names with
 * apostrophes has to escape it.
 */
export const LAST_NAMES = ['Walker', 'Moreno', 'Schmidt', 'Okafor', 'Lindqvist', 'Rossi', 'Novak', "O'Neill", 'Tanaka', 'Dubois', 'García', 'Kowalski', 'Hughes', 'Petrov', 'Silva', 'Nakamura', 'Brennan', 'Haddad', 'Jensen', 'Müller'];

/**
 * The three plot lists fit together in any combination: each opener is a singular subject, each
 * middle starts with a matching verb, and each ending closes the sentence. That gives 10 × 10 × 6
 * = 600 plots. A plural opener such as "Two brothers" would break the grammar of "inherits a
 * crumbling hotel".
 */
export const PLOT_OPENERS = ['A retired detective', 'An estranged sister', 'A young pilot', 'An ambitious chef', 'A small-town teacher', 'A team of scientists', 'A disgraced lawyer', 'A family of farmers', 'A street musician', 'An undercover agent'];
export const PLOT_MIDDLES = ['uncovers a conspiracy', 'must cross a frozen continent', 'inherits a crumbling hotel', 'is drawn into a deadly game', 'fights to save a dying town', 'discovers a buried secret', 'races against time', 'falls for a stranger', 'confronts a ghost from the past', 'leads an unlikely rebellion'];
/**
 * The full stop is part of each ending, so only spaces are needed between the three pieces.
 */
export const PLOT_ENDINGS = ['that could change everything.', 'before the winter ends.', 'while the whole world watches.', 'and nothing will ever be the same.', 'with the help of an old friend.', '— and pays a heavy price.'];

/**
 * A flat list with no link to the genre keys above: the data itself doesn't keep "Live Match" off
 * a children's channel.
 */
export const PROGRAMMES = ['Morning Show', 'Live Match', 'Evening News', 'Weather Update', 'Documentary Hour', 'Kids Club', 'Late Night Talk', 'Movie Premiere', 'Top 20 Countdown', 'Cooking Together', 'Fútbol en Vivo', 'Nachrichten', 'Le Journal', 'Travel Diaries', 'Classic Concert', 'Quiz Night', 'Market Report', 'Breaking Stories'];
