/** The screen's frame until its content lands. */
export function PageAirQuality() {
  return <div class="screen-frame">空气质量</div>;
}
