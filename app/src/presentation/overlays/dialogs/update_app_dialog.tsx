/*
 * Shows the update prompt as a panel with a rocket image rising above its top edge. Sizes come
 * from the layout context, and the rocket's size also sets the spacing around it. A tap on the
 * button closes the overlay through the close function it was given, then asks the setting
 * controller to open the store address from the settings.
 */
import { settings } from '../../../config/settings';
import { SettingController } from '../../../controllers/setting_controller/setting_controller';
import { useLayout } from '../../../core/layout/layout_context';
import { useController } from '../../../core/navigation/route_context';
import { AppColors } from '../../../core/utils/app_colors';
import { AppTextStyles } from '../../../core/utils/app_text_styles';
import { CustomActionButton } from '../../components/custom_action_button';
import { logger } from '../../../core/log';

const log = logger('release-check');

/** Asks an outdated installation to update; "Update App" closes the prompt, then opens the store page. */
export function UpdateAppDialog({ close }: { close: (r?: unknown) => void }) {
  const layout = useLayout();
  const settingController = useController(SettingController);
  // One size drives three offsets that must change together. With 110, the panel moves down 60.5px
  // and the image starts 60.5px above it, so 49.5px of rocket lies inside the panel; the 55px top
  // padding then leaves 5.5px before the title.
  const rocket = layout.isWide ? layout.w(120) : layout.w(110);
  const onUpdate = () => {
    // Closing comes first and does not depend on the launch, so the prompt goes away even if the
    // store page cannot be opened.
    close();
    // The launch is not awaited. The catch turns a failure into a debug entry; without it a
    // rejected promise would go unhandled.
    settingController.launchCustomUrl(settings.storePageUrl).catch((e) => log.debug('store page', e));
  };
  // The width is capped at 560px in the wide layout only; otherwise it is the scaled 310 as it
  // comes.
  return (
    <div
      className="update-app-dialog"
      style={{
        position: 'relative',
        width: layout.isWide ? Math.min(layout.w(260), 560) : layout.w(310),
        marginTop: rocket * 0.55,
        background: AppColors.surface,
        borderRadius: layout.r(20),
        padding: `${rocket * 0.5}px ${layout.w(20)}px ${layout.h(22)}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: layout.h(12),
        textAlign: 'center',
      }}
    >
      <img
        src="./assets/images/update_rocket_icon.png"
        alt=""
        aria-hidden
        draggable={false}
        style={{
          position: 'absolute',
          top: -rocket * 0.55,
          left: '50%',
          transform: 'translateX(-50%)',
          width: rocket,
          height: rocket,
        }}
      />
      <h2 style={{ margin: 0, ...AppTextStyles.semiBoldStyle(layout.sp(18), AppColors.accent) }}>
        App Update Required!
      </h2>
      <p style={{ margin: 0, ...AppTextStyles.regularStyle(layout.sp(14)) }}>
        We’ve added new features and fixed some bugs to make your experience seamless.
      </p>
      <div style={{ width: '100%', marginTop: layout.h(8) }}>
        <CustomActionButton
          color={AppColors.accent}
          text="Update App"
          textStyle={AppTextStyles.regularStyle(layout.sp(14))}
          onTap={onUpdate}
        />
      </div>
    </div>
  );
}
