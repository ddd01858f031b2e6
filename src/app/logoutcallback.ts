// The page the social network's sign-out returns to: it says so and closes itself.
window.alert('closing');
window.close();
