// The list whose rows swipe aside, which only the notifications list draws: that screen loads it
// when it is first opened, so the web build serves it as a script of its own.
export { SwipeListView } from 'react-native-swipe-list-view';
