// The main view with its tabs, and the question page that the trivia tab pushes.
export { MainView } from '../tabs';
export { QuestionPage } from '../views/sub-views/trivia/question_page';
