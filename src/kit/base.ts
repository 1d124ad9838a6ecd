// Shared by every kit module: the kit's base styles, our overrides that place the kit's pop-ups
// inside the app column at the page's scale, and the glyphs that stand in for the icon font.
import 'vant/es/style/base.css'
import '@/assets/styles/kit-icons.css'
import '@/assets/styles/kit.css'
