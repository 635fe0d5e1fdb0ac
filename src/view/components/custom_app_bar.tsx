import type { ReactElement, ReactNode } from "react";
import appBarBg from "../../../assets/img/app_bar_bg.png";
import { useNavigator } from "../navigator";
import { ChevronLeftIcon } from "./icons";

export interface CustomAppBarParams {
  title: string;
  /** Shows a back chevron that closes the screen. */
  back?: boolean;
  subTitle?: string;
  actions?: readonly ReactNode[];
}

/** The app bar of the secondary screens: a picture background with rounded bottom corners. */
export class CustomAppBar {
  /** Height below the status bar: 60, or 80 with a subtitle line. */
  static preferredHeight(subTitle?: string): number {
    return subTitle === undefined ? 60 : 80;
  }

  static build(params: CustomAppBarParams): ReactElement {
    return <CustomAppBarView {...params} />;
  }
}

function CustomAppBarView({ title, back = false, subTitle, actions }: CustomAppBarParams) {
  const navigator = useNavigator();
  const height = CustomAppBar.preferredHeight(subTitle);
  return (
    <header
      className="custom-app-bar"
      style={{
        height: `calc(${height}px + env(safe-area-inset-top, 0px))`,
        backgroundImage: `url(${appBarBg})`,
      }}
    >
      <div className="custom-app-bar__status" />
      <div className="custom-app-bar__row">
        {back && (
          <button
            type="button"
            className="custom-app-bar__back"
            aria-label="Back"
            onClick={() => navigator.pop()}
          >
            <ChevronLeftIcon size={26} />
          </button>
        )}
        <h1 className="custom-app-bar__title">{title}</h1>
        {actions?.length ? <div className="custom-app-bar__actions">{actions}</div> : null}
      </div>
      {subTitle !== undefined && <p className="custom-app-bar__subtitle">{subTitle}</p>}
    </header>
  );
}
