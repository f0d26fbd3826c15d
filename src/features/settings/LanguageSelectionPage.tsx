import { observer } from 'mobx-react-lite';
import { LANGUAGE_OPTIONS, LanguageController } from '@/app/controllers/LanguageController';
import { KXAppBar } from '@/app/views/KXAppBar';
import { tr } from '@/framework/i18n';
import checkIcon from '@/assets/images/home_check.svg';
import css from './LanguageSelectionPage.module.css';

/**
 * Follow the system or pick one of the 16 languages. The page stays open after a choice: the
 * switch re-renders everything, so the mark moves and the title reads in the new language, once
 * that language's table is in place.
 */
export const LanguageSelectionPage = observer(function LanguageSelectionPage() {
  const controller = LanguageController.to;
  // The stored option is not observable: a choice bumps the controller, which rebuilds this page.
  void controller.updateTickRx.value;
  const current = controller.currentLanguageOption;
  const switching = controller.switchingRx.value;
  return (
    <div className={css.page} data-testid="language-page">
      <KXAppBar title={tr('language')} />
      <div className={css.body}>
        <div className={css.card} role="radiogroup" aria-label={tr('language')} aria-busy={switching}>
          {LANGUAGE_OPTIONS.map((option, i) => {
            const selected = option === current;
            return (
              <button
                key={option}
                type="button"
                role="radio"
                aria-checked={selected}
                className={`${css.row} ${i > 0 ? css.divided : ''}`}
                data-option={option}
                onClick={() => {
                  // A switch that waits for its table takes no second choice meanwhile.
                  if (selected || controller.switchingRx.value) return;
                  void controller.setLanguageOption(option).then(() => controller.update());
                }}
              >
                {/* Each name keeps its own script's direction; the row follows the page's. */}
                <span className={css.name}>
                  <bdi>{controller.getLanguageOptionDisplayName(option)}</bdi>
                </span>
                {selected ? <img className={css.mark} src={checkIcon} alt="" /> : <span className={css.mark} />}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
});
