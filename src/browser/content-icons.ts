// Glyphs of the content screen.
import {
  ArrowUp, BookOpen, CalendarDays, Baby, Crown, EyeOff, Eye, Film, Football, Globe, Heart, History, Layers, Lock, Music, Newspaper,
  PackageOpen, Settings, Star, TriangleAlert, Tv, Search, Power, MonitorPlay, Mic,
} from 'lucide';
import { registerIcons } from '../ui/icons';

// Registration runs as a side effect of importing this module. The names registered here include
// each value getCategoryIcon can return, "layers" for unmatched names among them, so a new icon
// rule needs its glyph added here too.
registerIcons({
  'arrow-up': ArrowUp, 'book-open': BookOpen, 'calendar-days': CalendarDays, baby: Baby, crown: Crown, 'eye-off': EyeOff, eye: Eye, film: Film,
  football: Football, globe: Globe, heart: Heart, history: History, layers: Layers, lock: Lock, music: Music,
  newspaper: Newspaper, 'package-open': PackageOpen, settings: Settings, star: Star, 'triangle-alert': TriangleAlert,
  tv: Tv, search: Search, power: Power, 'monitor-play': MonitorPlay, mic: Mic,
});
