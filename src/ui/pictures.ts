/** The app's four pictures, as the app serves them (also inside the phone build's web folder). */
const base = import.meta.env.BASE_URL ?? '/';

export const Pictures = Object.freeze({
  logo: `${base}assets/logo.png`,
  cow: `${base}assets/ui/cow_icon_v1.png`,
  calf: `${base}assets/ui/calf_icon_v1.png`,
  farmHero: `${base}assets/ui/farm_hero_v1.png`,
});
