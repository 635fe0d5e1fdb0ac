import upgrade from "../../../assets/img/upgrade.png";
import { AppInfoService } from "../../services/app_info_service";
import { AppRoundButton } from "../components/app_round_button";
import { palette } from "../theme";

/** The full-screen prompt for a newer build of the app. Its texts are fixed. */
export function UpdateAvailableScreen() {
  return (
    <section className="update-screen" role="dialog" aria-modal="true" aria-labelledby="update-title">
      <div className="update-screen__content">
        <img className="update-screen__picture" src={upgrade} alt="" />
        <h2 id="update-title" className="update-screen__heading">
          Update Available!
        </h2>
        <p className="update-screen__body">
          Added some new features and fixed some bugs to make your experience as smooth as possible
        </p>
        <div className="update-screen__buttons">
          <AppRoundButton
            text="Update"
            outlined={false}
            onPressed={() => AppInfoService.openAppStore()}
            stretch
          />
          <AppRoundButton
            text="Not Now"
            outlined
            textColor={palette.gold}
            borderColor={0xffffffff}
            onPressed={() => AppInfoService.hideUpdatePopup()}
            stretch
          />
        </div>
      </div>
    </section>
  );
}
