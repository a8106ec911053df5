export { CustomTyperAnimatedText } from './custom_typer_animated_text';
export { CustomAnimatedTextKit, type CustomAnimatedTextKitProps } from './custom_animated_text_kit';
