// The main view; the question page comes with it, through the trivia tab that opens it.
export { ViewManager } from '../views/view_manager';
