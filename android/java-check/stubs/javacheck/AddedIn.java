package javacheck;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

/**
 * The API level a stubbed platform class, constructor or method first exists on. ApiLevelCheck
 * reads it, as lint reads the platform's API database: unmarked members are as old as their class.
 */
@Retention(RetentionPolicy.CLASS)
@Target({ElementType.TYPE, ElementType.METHOD, ElementType.CONSTRUCTOR})
public @interface AddedIn {
    int value();
}
