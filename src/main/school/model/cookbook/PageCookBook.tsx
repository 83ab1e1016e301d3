/** The screen's frame until its content lands. */
export function PageCookBook() {
  return <div class="screen-frame">营养食谱</div>;
}
