// How the focus moves on the player's controls and menus, as the focus engine is told.
import type { ScreenDeclaration } from '../navigation/list-moves';

export const PLAYER_NAVIGATION: ScreenDeclaration = {
  sections: [
    { focused: ['player-btn', 'volume-slider'], inside: '.controls-row', members: ['player-btn', 'volume-slider'], kind: 'horizontal' },
    {
      focused: ['submenu-header', 'settings-item'],
      inside: '.settings-submenu, #menu-quality, #menu-audio, #menu-subs',
      members: ['submenu-header', 'settings-item'],
      kind: 'vertical',
    },
  ],
  doubleOk: '.player-container',
};
