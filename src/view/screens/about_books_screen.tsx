import emblem from "../../../assets/img/emblem.png";
import { contentConfig } from "../../config";
import { CustomAppBar } from "../components/custom_app_bar";

/** Who compiled and publishes the lesson books. */
export function AboutBooksScreen() {
  return (
    <div className="page about-books">
      {CustomAppBar.build({ title: "About the Books", back: true })}
      <div className="page__scroll about-books__content">
        <img className="about-books__emblem" src={emblem} alt="" />
        <h2 className="about-books__heading">BIBLE STUDY AND HOME CELL GUIDE</h2>
        <p className="about-books__compiled">Compiled by</p>
        <p className="about-books__compiler">{contentConfig.booksCompiler}</p>
        <p className="about-books__rights">{contentConfig.booksRightsNotice}</p>
      </div>
    </div>
  );
}
